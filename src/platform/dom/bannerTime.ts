/** How long a banner stays when left alone: long enough to read it and reach "Open". */
export const BANNER_MS = 20_000;

/** What the timing uses of a presented `ion-toast`. */
export type Closable = Pick<HTMLElement, 'addEventListener' | 'matches'> & { dismiss(): Promise<boolean> };

/**
 * Closes a banner once it has been left alone for `ms`: while it has the focus or the pointer it
 * stays, and it is given the whole time again once left.
 */
export function closeWhenLeftAlone(toast: Closable, ms = BANNER_MS): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Focus or the pointer in its shadow root count for the host as well.
  const inUse = () => toast.matches(':focus-within') || toast.matches(':hover');
  const expire = () => {
    if (inUse()) arm();
    // One that will not go stays until the parent dismisses it, or the session ends.
    else void toast.dismiss().catch(() => {});
  };
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(expire, ms);
  };
  // Leaving it gives it its whole time again.
  for (const event of ['focusout', 'pointerout']) toast.addEventListener(event, arm);
  toast.addEventListener('ionToastDidDismiss', () => clearTimeout(timer));
  arm();
}
