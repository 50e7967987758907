/**
 * Whether the app runs in one of the native shells. Their bridge defines `window.Capacitor`, with
 * this same question, before any of the page's scripts run: asking it here keeps Capacitor's core
 * out of the first script.
 */
export function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
