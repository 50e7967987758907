/**
 * The check passes when the app's version is at least the server's minimum, compared as texts
 * by character code. The school's servers send their minimum versions for exactly this ordering
 * ("4.2.10" counts as below "4.2.3"), so it must not become a version-number comparison.
 */
export function versionPasses(appVersion: string, minimum: unknown): boolean {
  return typeof minimum === 'string' && appVersion >= minimum;
}
