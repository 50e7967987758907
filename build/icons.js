// Draws the app's icons from the crest (src/assets/logo.svg) in Chromium and writes them to
// public/icons/. Run after changing the crest: npm run icons
import { readFileSync, mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../tests/e2e/chromium.js';

const crest = readFileSync(new URL('../src/assets/logo.svg', import.meta.url), 'utf8');
const out = new URL('../public/icons/', import.meta.url);

// "any" icons show the whole crest on transparent ground; a maskable icon keeps it inside the
// central safe circle (80% of the side) on the app's white ground, since launchers crop the rest.
const ICONS = [
  { file: 'icon-192.png', size: 192, fill: 0.94, ground: 'transparent' },
  { file: 'icon-512.png', size: 512, fill: 0.94, ground: 'transparent' },
  { file: 'maskable-512.png', size: 512, fill: 0.62, ground: '#ffffff' },
  { file: 'apple-touch-icon-180.png', size: 180, fill: 0.8, ground: '#ffffff' },
];

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath });
try {
  mkdirSync(out, { recursive: true });
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const height = Math.round(icon.size * icon.fill);
    await page.setContent(
      `<html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:flex;` +
        `align-items:center;justify-content:center;background:${icon.ground}">` +
        crest.replace('<svg ', `<svg style="height:${height}px;width:auto" `) +
        '</body></html>',
    );
    await page.screenshot({ path: new URL(icon.file, out).pathname, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
