// What the browser benchmarks share: Debian's Chromium and a page at a phone's width with its CPU
// slowed the way a cheap phone's is.
import { chromium } from '@playwright/test';
import { findChromium } from '../tests/e2e/chromium.js';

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
