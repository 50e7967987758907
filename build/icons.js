// Draws the app's icons from the crest (src/assets/logo.svg) in Chromium and writes them to
// public/icons/, and the browser tab's icon to public/favicon.ico. Run after changing the crest:
// node build/icons.js
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../tools/chromium.js';

const crest = readFileSync(new URL('../src/assets/logo.svg', import.meta.url), 'utf8');
const out = new URL('../public/icons/', import.meta.url);
const favicon = new URL('../public/favicon.ico', import.meta.url);

// "any" icons show the whole crest on transparent ground; a maskable icon keeps it inside the
// central safe circle (80% of the side) on the app's white ground, since launchers crop the rest.
const ICONS = [
  { file: 'icon-192.png', size: 192, fill: 0.94, ground: 'transparent' },
  { file: 'icon-512.png', size: 512, fill: 0.94, ground: 'transparent' },
  { file: 'maskable-512.png', size: 512, fill: 0.62, ground: '#ffffff' },
  { file: 'apple-touch-icon-180.png', size: 180, fill: 0.8, ground: '#ffffff' },
];
// Browsers ask for /favicon.ico whatever the page names; one file holds the sizes tabs use.
const FAVICON_SIZES = [16, 32, 48];

/**
 * An .ico file of PNG images: a 6-byte header, a 16-byte entry per image, then the images.
 * @param {{ size: number, png: Buffer }[]} images
 */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map(({ png }) => png)]);
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath });
try {
  /** The crest drawn on a square. @param {{ size: number, fill: number, ground: string }} icon */
  const draw = async ({ size, fill, ground }) => {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const height = Math.round(size * fill);
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;display:flex;` +
        `align-items:center;justify-content:center;background:${ground}">` +
        crest.replace('<svg ', `<svg style="height:${height}px;width:auto" `) +
        '</body></html>',
    );
    const png = await page.screenshot({ omitBackground: true });
    await page.close();
    return png;
  };
  mkdirSync(out, { recursive: true });
  for (const icon of ICONS) writeFileSync(new URL(icon.file, out), await draw(icon));
  const images = [];
  for (const size of FAVICON_SIZES) {
    images.push({ size, png: await draw({ size, fill: 0.94, ground: 'transparent' }) });
  }
  writeFileSync(favicon, ico(images));
} finally {
  await browser.close();
}
