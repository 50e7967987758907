#!/usr/bin/env node
// Takes the README's pictures of the app from the built app on the demo server, as a parent on a
// phone sees it: the home screen and a child's homework. `npm run screenshots` builds first and
// writes docs/screenshots/*.png; run it after a change of look.
import { mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.js';
import { startServer } from '../demo-server/server.js';
import { PARENTS } from '../demo-server/seed.js';
import { SEED_DAY } from '../demo-server/calendar.js';

const OUT = new URL('../docs/screenshots/', import.meta.url);
// A common phone's screen, in CSS pixels.
const PHONE = { width: 390, height: 780 };

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: sudo apt-get install -y chromium, or set CHROMIUM_PATH.');
  process.exit(1);
}
const [parent] = PARENTS;
const [child] = parent.children;
// The seed's own day, so the pictures change only when the app or the seed does.
const server = await startServer({ port: 0, today: SEED_DAY });
const browser = await chromium.launch({ executablePath });
try {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, colorScheme: 'light' });
  const page = await context.newPage();
  /** @param {string} name */
  const screen = (name) => page.locator(`.page-${name}`).filter({ visible: true });
  await page.goto(server.url);
  await screen('login').getByPlaceholder('User Id', { exact: true }).fill(parent.username);
  await screen('login').getByPlaceholder('Password', { exact: true }).fill(parent.password);
  await screen('login').getByRole('button', { name: 'Login' }).click();
  await screen('home').getByText(child.admission_number, { exact: true }).waitFor();
  mkdirSync(OUT, { recursive: true });
  await settled(page);
  await page.screenshot({ path: new URL('home.png', OUT).pathname });

  await screen('home').getByText(child.admission_number, { exact: true }).click();
  await screen('menu').getByText('Homeworks', { exact: true }).click();
  await screen('homework').getByText('Due', { exact: true }).first().waitFor();
  await settled(page);
  await page.screenshot({ path: new URL('homework.png', OUT).pathname });
  console.log(`Wrote ${new URL('home.png', OUT).pathname} and homework.png`);
} finally {
  await browser.close();
  await server.close();
}

/** Photos loaded and the screen's entrance over. @param {import('@playwright/test').Page} page */
async function settled(page) {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
}
