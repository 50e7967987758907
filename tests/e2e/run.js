// Browser tests: build the app, then run Playwright against the demo school server in Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../../tools/chromium.js';

const chromium = findChromium();
if (!chromium) {
  console.error(
    "No Chromium found for the browser tests (looked at CHROMIUM_PATH, the PATH and Playwright's browser folder).\n" +
      'Install one with:  sudo apt-get install -y chromium   (or set CHROMIUM_PATH to a Chromium binary)',
  );
  process.exit(1);
}

const run = (args) =>
  spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } }).status ?? 1;

const built = run(['vite', 'build', '--logLevel', 'warn']);
if (built !== 0) process.exit(built);
process.exit(run(['playwright', 'test', ...process.argv.slice(2)]));
