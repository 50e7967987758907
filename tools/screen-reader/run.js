#!/usr/bin/env node
// Walks the app's main journey by keyboard with a real screen reader listening: Orca reading
// Chromium, on a desktop of its own. Prints what Orca said at each step and checks that every
// screen was named by its title when it arrived. Exits 1 when one was not, 2 when the run could
// not be made. Run: npm run screen-reader [-- --dist DIR --out FILE --orca-log FILE --delay MS]
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startServer } from '../../demo-server/server.js';
import { PARENTS } from '../../demo-server/seed.js';
import { SEED_DAY } from '../../demo-server/calendar.js';
import { findChromium } from '../chromium.js';
import { INSTALL, missingPrograms, startDesktop } from './desktop.js';
import { fillLogin, keyboard, steps, tabTo } from './journey.js';
import { followSpeech } from './speech.js';
import { countIndicatorFocus, formatTranscript, namedOnArrival, settle } from './transcript.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const WHOLE_RUN_MS = 5 * 60_000;

const { values } = parseArgs({
  options: {
    dist: { type: 'string' },
    out: { type: 'string' },
    'orca-log': { type: 'string' },
    delay: { type: 'string', default: '1000' },
  },
});
// Each reply of the school's server comes this late, as over a phone's network, so a screen's
// arrival and the end of its load are two moments, each with its own announcement.
const delayMs = Number(values.delay);
if (!Number.isInteger(delayMs) || delayMs < 0 || delayMs > 10_000) {
  console.error(`--delay takes a number of milliseconds from 0 to 10000, not ${values.delay}`);
  process.exit(2);
}

const missing = missingPrograms();
const executablePath = findChromium();
if (missing.length > 0 || !executablePath) {
  console.error(`Missing: ${[...missing, ...(executablePath ? [] : ['chromium (chromium)'])].join(', ')}`);
  console.error(`Install with:  sudo ${INSTALL} chromium   (or set CHROMIUM_PATH)`);
  process.exit(2);
}

let distDir = values.dist && path.resolve(values.dist);
if (!distDir) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) process.exit(2);
  distDir = path.join(ROOT, 'dist');
}

const parent = PARENTS.find((p) => p.username === 'adaeze') ?? PARENTS[0];
const child = parent.children[0];
const who = {
  user: parent.username,
  password: parent.password,
  child: `${child.student_name} ${child.student_surname}`,
};

function printTranscript() {
  const text = formatTranscript(transcript, [who.password]);
  console.log(text);
  if (values.out) writeFileSync(values.out, text);
}

// Test mode, for its route that slows the replies down.
const server = await startServer({ port: 0, test: true, dbPath: ':memory:', today: SEED_DAY, distDir });
let desktop;
let browser;
const giveUp = setTimeout(() => {
  console.error(`The run took longer than ${WHOLE_RUN_MS / 60_000} minutes; stopped.`);
  void Promise.allSettled([browser?.close(), desktop?.stop(), server.close()]).then(() => process.exit(2));
}, WHOLE_RUN_MS);

/** @type {import('./transcript.js').Step[]} */
const transcript = [];
let code = 2;
try {
  const slowed = await fetch(`${server.url}/__test/delay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ms: delayMs }),
  });
  if (!slowed.ok) throw new Error(`The server refused the delay: ${slowed.status}`);
  desktop = await startDesktop({ keepLog: values['orca-log'] && path.resolve(values['orca-log']) });
  const speech = followSpeech(desktop.log);
  // The window fills the screen, so X sends the keys to it wherever the pointer is.
  const args = [
    '--force-renderer-accessibility',
    '--no-first-run',
    '--window-position=0,0',
    '--window-size=1280,1024',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await chromium.launch({ executablePath, headless: false, env: desktop.env, args });
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await countIndicatorFocus(page);
  const keys = keyboard(desktop.env);

  await page.goto(server.url);
  const opened = await settle(page, speech, page.locator('.page-login').waitFor({ timeout: 20_000 }));
  transcript.push({ title: 'Open the app', control: '', tabs: [], tabSpeech: [], ...opened });

  let beforeTabs = await fillLogin(page, keys, who);
  for (const step of steps(who)) {
    const tabs = [...beforeTabs, ...(await tabTo(page, keys, step.tabTo(page), step.control))];
    beforeTabs = [];
    const tabSpeech = speech.read();
    const marks = step.marks?.(page) ?? {};
    keys.press('Return');
    const arrival = await settle(page, speech, step.arrived(page), marks);
    const named = namedOnArrival(step.name, arrival);
    transcript.push({ title: step.title, control: step.control, tabs, tabSpeech, ...arrival, named });
    if (!arrival.arrived) break;
  }

  const silent = steps(who)
    .filter((step) => !transcript.some((s) => s.title === step.title && s.named))
    .map((step) => step.title);
  printTranscript();
  console.log(
    silent.length === 0
      ? 'Every screen was named on arrival.'
      : `Not named on arrival: ${silent.join(', ')} (${silent.length} of ${steps(who).length}).`,
  );
  code = silent.length === 0 ? 0 : 1;
} catch (error) {
  // What was said up to the step that could not be made.
  printTranscript();
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
} finally {
  clearTimeout(giveUp);
  await browser?.close();
  await desktop?.stop();
  await server.close();
}
process.exit(code);
