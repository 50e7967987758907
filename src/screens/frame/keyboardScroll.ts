type Content = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * A screen whose content holds nothing to focus is scrolled from the keyboard by its scroller,
 * which then takes focus as a region named after the screen. Its focus ring is drawn by the
 * content around it (`scroller-focused`): drawn on the scroller itself, the rows scrolled over
 * it covered it.
 */
export async function scrollFromKeyboard(content: Content | null, name: string): Promise<void> {
  const scroller = await content?.getScrollElement?.();
  if (!content || !scroller) return;
  scroller.tabIndex = 0;
  scroller.setAttribute('role', 'region');
  scroller.setAttribute('aria-label', name);
  const ring = () => content.classList.toggle('scroller-focused', scroller.matches(':focus-visible'));
  scroller.addEventListener('focus', ring);
  scroller.addEventListener('blur', ring);
}
