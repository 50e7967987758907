// Finds a Chromium to drive: CHROMIUM_PATH, then the PATH, then Playwright's own browser folder.
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * Folders are tried in PATH order, and within one folder the order of NAMES decides.
 */
function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, as joining it would give a bare name looked up in the
      // working directory.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

function inPlaywrightFolder() {
  const root = process.env.PLAYWRIGHT_BROWSERS_PATH || join(homedir(), '.cache', 'ms-playwright');
  if (!existsSync(root)) return undefined;
  // Names compare as text: reversed, chromium_headless_shell-* comes before chromium-*, because
  // "_" sorts after "-".
  for (const entry of readdirSync(root)
    .filter((e) => e.startsWith('chromium'))
    .sort()
    .reverse()) {
    for (const sub of [
      'chrome-linux/chrome',
      'chrome-linux64/chrome',
      'chrome-headless-shell-linux64/chrome-headless-shell',
    ]) {
      const candidate = join(root, entry, sub);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist gives undefined; the other places are not tried in its
  // stead.
  if (configured) return existsSync(configured) ? configured : undefined;
  return onPath() ?? inPlaywrightFolder();
}
