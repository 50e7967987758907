// A tap's answer. A quick tap on a slow phone is over before a frame shows its `:active` look, and
// the loading indicator it starts stays transparent for its first moments, so the look of a press
// (`pressed`) stays on the button until the indicator can be seen.

/** How long a press looks pressed at least: until a slow reply's indicator (shown from 300 ms on) has faded in. */
export const PRESSED_MS = 400;

let kept = false;

/** Gives every plain button its pressed look from the pointer's press until PRESSED_MS later. */
export function keepPressedLook(root: Document = document): void {
  if (kept) return;
  kept = true;
  root.addEventListener(
    'pointerdown',
    (event) => {
      const button = (event.target as Element | null)?.closest?.('button');
      if (!button) return;
      const at = performance.now();
      button.classList.add('pressed');
      const release = () => {
        root.removeEventListener('pointerup', release, true);
        root.removeEventListener('pointercancel', release, true);
        setTimeout(
          () => button.classList.remove('pressed'),
          Math.max(0, PRESSED_MS - (performance.now() - at)),
        );
      };
      root.addEventListener('pointerup', release, true);
      root.addEventListener('pointercancel', release, true);
    },
    true,
  );
}
