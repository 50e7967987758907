// Start-up benchmark: the time from navigation to an interactive login screen, side by side with
// the blank Ionic Vue starter, both served gzip-compressed from loopback, in Chromium at a phone's
// size with the cache disabled. Runs are interleaved so both see the same machine load.
// Run: npm run bench:startup   (BENCH_RUNS=7 by default)
import { chromium } from '@playwright/test';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from '../tools/chromium.js';
import { appDist, serveApp } from './app-server.js';
import { buildStarter, median, pageValue } from './phone.js';
import { gzipSize, serveStatic } from './gzip-static.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const ALL_PROFILES = [
  { name: '4x CPU, assets on loopback', cpu: 4 },
  // DevTools' Slow 4G: 562.5 ms round trip, 1.47 Mbit/s down, 675 kbit/s up.
  {
    name: 'Slow 4G + 4x CPU',
    cpu: 4,
    network: { latency: 562.5, downloadThroughput: (1.47e6 / 8) | 0, uploadThroughput: (675e3 / 8) | 0 },
  },
];
// BENCH_PROFILES=0 or =1 runs one of them.
const PROFILES = process.env.BENCH_PROFILES
  ? process.env.BENCH_PROFILES.split(',').map((i) => ALL_PROFILES[Number(i)])
  : ALL_PROFILES;

// Polled every frame from the first script on: the time the screen first counts as ready.
const READY_PROBE = (kind) => {
  const visible = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility === 'visible';
  };
  const ready =
    kind === 'app'
      ? () => {
          const input = document.querySelector('.page-login input[placeholder="User Id"]');
          const logo = document.querySelector('.page-login img.logo');
          return visible(input) && visible(logo) && logo.complete && logo.naturalWidth > 0;
        }
      : () => visible(document.querySelector('ion-title.hydrated'));
  const poll = () => {
    if (ready()) window.__readyAt = performance.now();
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
};

async function measure(browser, site, profile) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(READY_PROBE, site.kind);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    if (profile.network) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
    }
    const scripts = new Set();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.add(new URL(response.url()).pathname);
    });
    await page.goto(site.url, { waitUntil: 'commit' });
    const ms = await pageValue(cdp, '__readyAt');
    return { ms, scripts: [...scripts] };
  } finally {
    await context.close();
  }
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: sudo apt-get install -y chromium (or set CHROMIUM_PATH)');
  process.exit(1);
}

const starterDist = buildStarter();
const dist = appDist();
// The app's version check goes to the demo school server behind the same origin.
const served = await serveApp(dist);
const { app } = served;
const starter = await serveStatic({ root: starterDist });
const sites = [
  { kind: 'app', label: 'this app', url: `${app.url}/`, dist },
  { kind: 'starter', label: 'blank starter', url: `${starter.url}/`, dist: starterDist },
];

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
/** @type {Record<string, Record<string, number[]>>} */
const times = {};
/** @type {Record<string, Set<string>>} */
const scripts = { app: new Set(), starter: new Set() };
try {
  for (const profile of PROFILES) {
    times[profile.name] = { app: [], starter: [] };
    for (let i = 0; i < RUNS; i++) {
      // Alternate which goes first so neither always runs on a warmer machine.
      for (const site of i % 2 ? [...sites].reverse() : sites) {
        const { ms, scripts: seen } = await measure(browser, site, profile);
        times[profile.name][site.kind].push(ms);
        for (const s of seen) scripts[site.kind].add(s);
      }
    }
  }
} finally {
  await browser.close();
  await starter.close();
  await served.close();
}

async function scriptKb(site) {
  let bytes = 0;
  for (const p of scripts[site.kind]) {
    const file = path.join(site.dist, p.replace(/^\/+/, ''));
    if (existsSync(file)) bytes += await gzipSize(file);
  }
  return bytes / 1000;
}

const rows = [];
const [appKb, starterKb] = [await scriptKb(sites[0]), await scriptKb(sites[1])];
rows.push([
  'start-up script, gzip (every script before ready)',
  `${appKb.toFixed(1)} kB`,
  `${starterKb.toFixed(1)} kB`,
  appKb / starterKb,
  'keep <= 0.5',
]);
for (const profile of PROFILES) {
  const a = median(times[profile.name].app);
  const b = median(times[profile.name].starter);
  rows.push([
    `interactive login screen, ${profile.name}`,
    `${a.toFixed(0)} ms`,
    `${b.toFixed(0)} ms`,
    a / b,
    // No lower at 4x CPU on loopback without drawing the login screen before the check's answer.
    profile.network ? '<= 0.70' : '<= 0.72',
  ]);
}
console.log(`Start-up, 360x640 mobile, cache disabled, median of ${RUNS} interleaved runs`);
console.log('| | this app | blank starter | ratio | goal |\n| --- | --- | --- | --- | --- |');
for (const [what, a, b, ratio, goal] of rows)
  console.log(`| ${what} | ${a} | ${b} | ${ratio.toFixed(2)} | ${goal} |`);
for (const profile of PROFILES) {
  for (const site of sites) {
    console.log(
      `  ${profile.name}, ${site.label}: ${times[profile.name][site.kind].map((t) => t.toFixed(0)).join(' ')} ms`,
    );
  }
}
if (process.env.BENCH_JSON)
  writeFileSync(process.env.BENCH_JSON, JSON.stringify({ times, appKb, starterKb }, null, 2));
