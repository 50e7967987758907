import { onMounted, type Ref } from 'vue';

type Content = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/** A screen whose content scrolls can be scrolled from the keyboard: its scroller takes focus. */
export function useKeyboardScroll(content: Ref<Content | null>): void {
  onMounted(async () => {
    const scroller = await content.value?.getScrollElement?.();
    if (scroller) scroller.tabIndex = 0;
  });
}
