// While an indicator that blocks input is up, the keyboard is held too: it takes no focus, so
// the control the parent last used keeps it, and Enter there must not send a second request.

let holders = 0;

const stop = (event: KeyboardEvent) => {
  event.preventDefault();
  event.stopImmediatePropagation();
};

/** Holds every key until the returned release is called (once per hold). */
export function holdKeys(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): () => void {
  if (holders++ === 0)
    for (const type of ['keydown', 'keypress', 'keyup'] as const) target.addEventListener(type, stop, true);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--holders === 0)
      for (const type of ['keydown', 'keypress', 'keyup'] as const)
        target.removeEventListener(type, stop, true);
  };
}
