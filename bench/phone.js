// What the browser benchmarks share: Debian's Chromium, a page at a phone's width with its CPU
// slowed the way a cheap phone's is, the blank Ionic Vue starter they compare the app with, and
// the median of their runs.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../tools/chromium.js';

/** Launches the Chromium found on this machine, or ends the run naming how to install one. */
export async function launchChromium(args = []) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found: sudo apt-get install -y chromium (or set CHROMIUM_PATH)');
    process.exit(1);
  }
  return chromium.launch({ executablePath, args });
}

/**
 * A new page 360 px wide with the CPU slowed `rate` times.
 * @param {import('@playwright/test').Browser} browser
 * @param {number} rate
 */
export async function phonePage(browser, rate) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// shared/ sits beside the repository's folder.
const STARTER = process.env.BENCH_STARTER ?? path.resolve(ROOT, '..', 'shared', 'bench', 'blank-ionic-vue');

function run(cmd, args, cwd) {
  const result = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}`);
}

/**
 * Builds the starter in a temporary copy (its source folder may be read-only), reused while its
 * lock file is the same; resolves its dist folder.
 */
export function buildStarter() {
  if (!existsSync(path.join(STARTER, 'package.json'))) {
    throw new Error(`No blank starter at ${STARTER} (set BENCH_STARTER)`);
  }
  const lock = readFileSync(path.join(STARTER, 'package-lock.json'));
  const key = createHash('sha256').update(lock).digest('hex').slice(0, 12);
  const dir = path.join(os.tmpdir(), `orvane-bench-starter-${key}`);
  if (!existsSync(path.join(dir, 'node_modules'))) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    cpSync(STARTER, dir, {
      recursive: true,
      filter: (src) => !/node_modules|dist/.test(path.relative(STARTER, src)),
    });
    run('chmod', ['-R', 'u+w', dir], dir);
    run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], dir);
  }
  // The starter's own style sheet makes its minifier warn some forty lines each build: not ours.
  run('npx', ['vite', 'build', '--logLevel', 'error'], dir);
  return path.join(dir, 'dist');
}

/** @param {number[]} xs */
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Waits until the page has set `window[name]`, asking over the DevTools protocol every 50 ms, and
 * resolves its value. Playwright's own waits (waitForFunction, locators) first evaluate its
 * injected script in the page: 30 to 60 ms of main thread at 4x CPU (seen in a Chromium trace),
 * in the middle of the start being measured.
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {string} name
 */
export async function pageValue(cdp, name, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const reply = await cdp
      .send('Runtime.evaluate', { expression: `window.${name}`, returnByValue: true })
      // A page between documents has no context to ask yet.
      .catch(() => undefined);
    if (reply?.result?.value !== undefined) return reply.result.value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the page did not set ${name} within ${timeoutMs} ms`);
}
