/**
 * Runs `work` in a task after the next frame: what is rendered now is on screen first, and the
 * work, however long, does not hold that frame up.
 */
export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work));
}
