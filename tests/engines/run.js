// The app's path in the two other browser engines: Firefox ESR (Gecko) over WebDriver BiDi and
// WebKitGTK's MiniBrowser (WebKit, the engine of every browser on iOS) over W3C WebDriver, each
// against its own copy of the built app on the demo school server. Debian's browsers only.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../../demo-server/server.js';
import { SEED_DAY } from '../../demo-server/calendar.js';
import { ERROR_RECORDER, walkTheApp } from './path.js';
import { firefox } from './firefox.js';
import { webkit } from './webkit.js';

/** The path of the first of the names that is a program on the PATH (or a path that exists). */
function program(...names) {
  for (const name of names.filter(Boolean)) {
    if (name.includes('/')) {
      if (existsSync(name)) return name;
      continue;
    }
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0) return found.stdout.trim();
  }
  return undefined;
}

const ENGINES = [
  { name: 'Firefox ESR', binary: program(process.env.FIREFOX_PATH, 'firefox-esr'), start: firefox },
  {
    name: 'WebKit',
    binary: program('xvfb-run') && program(process.env.WEBKIT_DRIVER_PATH, 'WebKitWebDriver'),
    start: webkit,
  },
];
const missing = ENGINES.filter((engine) => !engine.binary);
if (missing.length) {
  console.error(
    `No ${missing.map((engine) => engine.name).join(' and no ')} for the browser-engine tests ` +
      '(looked at FIREFOX_PATH, WEBKIT_DRIVER_PATH and the PATH).\n' +
      'Install them with:  sudo apt-get install -y firefox-esr webkit2gtk-driver xvfb xauth',
  );
  process.exit(1);
}

if (!process.argv.includes('--built')) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status;
  if (built !== 0) process.exit(built ?? 1);
}

/** A copy of the built app whose page records its errors before the app's code runs. */
function recordingCopy() {
  const root = mkdtempSync(path.join(tmpdir(), 'orvane-engines-'));
  cpSync('dist', root, { recursive: true });
  writeFileSync(path.join(root, 'engine-errors.js'), ERROR_RECORDER);
  const index = path.join(root, 'index.html');
  const page = readFileSync(index, 'utf8');
  const at = page.indexOf('<script');
  writeFileSync(
    index,
    `${page.slice(0, at)}<script src="./engine-errors.js"></script>\n    ${page.slice(at)}`,
  );
  return root;
}

const failures = await Promise.all(
  ENGINES.map(async ({ name, binary, start }) => {
    const root = recordingCopy();
    const server = await startServer({ port: 0, dbPath: ':memory:', distDir: root, today: SEED_DAY });
    const began = Date.now();
    /** @type {Awaited<ReturnType<typeof start>> | undefined} */
    let browser;
    try {
      browser = await start(/** @type {string} */ (binary));
      await walkTheApp(browser.driver, server.url);
      console.log(
        `✓ ${name}: signed in, every screen, relaunched, logged out, no page error (${((Date.now() - began) / 1000).toFixed(1)} s)`,
      );
      return 0;
    } catch (error) {
      console.error(`✘ ${name}: ${error instanceof Error ? error.message : error}`);
      return 1;
    } finally {
      await browser?.close();
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  }),
);
process.exit(failures.some(Boolean) ? 1 : 0);
