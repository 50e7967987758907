// Draws the demo school's student photos: a head-and-shoulders portrait in the campus's uniform
// for each child with a photo, from DiceBear's avataaars style, rendered to JPEG by Chromium.
// Run once after changing a child here: node tools/student-photos.js. The JPEGs are committed;
// the server only reads them. default.jpg (the picture for a missing photo) is not drawn here.
import { createAvatar } from '@dicebear/core';
import { avataaars } from '@dicebear/collection';
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PARENTS } from '../demo-server/seed.js';
import { findChromium } from './chromium.js';

const PHOTOS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo-server', 'photos');
const SIZE = 160;

/** Each campus's uniform: Lekki a navy blazer over a shirt, Ikeja a grey sweater over a collar. */
const UNIFORMS = {
  111: { clothing: 'blazerAndShirt', clothesColor: '25557c' },
  112: { clothing: 'blazerAndShirt', clothesColor: '25557c' },
  121: { clothing: 'collarAndSweater', clothesColor: '3c4f5c' },
  122: { clothing: 'collarAndSweater', clothesColor: '3c4f5c' },
};

/** How each child looks, by student id. */
const LOOKS = {
  501: { skinColor: '614335', top: 'shortFlat', hairColor: '2c1b18' },
  503: { skinColor: 'ae5d29', top: 'shortCurly', hairColor: '2c1b18' },
  504: { skinColor: '614335', top: 'theCaesar', hairColor: '2c1b18' },
  505: { skinColor: 'd08b5b', top: 'shortRound', hairColor: '4a312c' },
};

/** @param {{ student_id: number, stream_id: number, student_name: string }} child */
function portrait(child) {
  const look = LOOKS[/** @type {keyof typeof LOOKS} */ (child.student_id)];
  const uniform = UNIFORMS[/** @type {keyof typeof UNIFORMS} */ (child.stream_id)];
  return createAvatar(avataaars, {
    seed: child.student_name,
    size: SIZE,
    // The studio's plain backdrop.
    backgroundColor: ['c9d6df'],
    skinColor: [look.skinColor],
    top: [look.top],
    hairColor: [look.hairColor],
    clothing: [uniform.clothing],
    clothesColor: [uniform.clothesColor],
    eyes: ['default'],
    eyebrows: ['defaultNatural'],
    mouth: ['smile'],
    accessoriesProbability: 0,
    facialHairProbability: 0,
  }).toString();
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  for (const child of PARENTS.flatMap((parent) => parent.children)) {
    if (!(child.student_id in LOOKS)) continue;
    await page.setContent(`<body style="margin:0">${portrait(child)}</body>`);
    const jpeg = await page.screenshot({ type: 'jpeg', quality: 85 });
    writeFileSync(path.join(PHOTOS, `${child.image_id}.jpg`), jpeg);
    console.log(`${child.student_name}: ${child.image_id}.jpg`);
  }
} finally {
  await browser.close();
}
