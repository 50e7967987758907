type Content = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/** A screen whose content scrolls can be scrolled from the keyboard: its scroller takes focus. */
export async function scrollFromKeyboard(content: Content | null): Promise<void> {
  const scroller = await content?.getScrollElement?.();
  if (scroller) scroller.tabIndex = 0;
}
