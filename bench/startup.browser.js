// Start-up benchmark: the time from navigation to an interactive login screen, side by side with
// the blank Ionic Vue starter, both served gzip-compressed from loopback, in Chromium at a phone's
// size with the cache disabled. Runs are interleaved so both see the same machine load.
// Run: npm run bench:startup   (BENCH_RUNS=7 by default)
import { chromium } from '@playwright/test';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from '../tools/chromium.js';
import { serveApp } from './app-server.js';
import { ROOT, buildStarter, median, pageValue } from './phone.js';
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
    await page.goto(site.url, { waitUntil: 'commit' });
    const ms = await pageValue(cdp, '__readyAt');
    // The scripts in by then, on the page's clock: code fetched ahead once the screen is up is not.
    const { result } = await cdp.send('Runtime.evaluate', {
      returnByValue: true,
      expression: `performance.getEntriesByType('resource')
        .filter((e) => e.responseEnd <= ${ms} && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname)`,
    });
    return { ms, scripts: result.value };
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
// BENCH_DIST may list several builds, comma-separated: each is loaded in turn with the starter.
const dists = process.env.BENCH_DIST
  ? process.env.BENCH_DIST.split(',').map((d) => path.resolve(d))
  : [path.join(ROOT, 'dist')];
for (const dist of dists) {
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`No build in ${dist} (npm run build)`);
}
// The app's version check goes to the demo school server behind the same origin.
const servers = await Promise.all(dists.map((dist) => serveApp(dist)));
const starter = await serveStatic({ root: starterDist });
const apps = dists.map((dist, i) => ({
  kind: 'app',
  key: `app${i}`,
  label: dists.length > 1 ? dist : 'this app',
  url: `${servers[i].app.url}/`,
  dist,
}));
const starterSite = {
  kind: 'starter',
  key: 'starter',
  label: 'blank starter',
  url: `${starter.url}/`,
  dist: starterDist,
};
const sites = [...apps, starterSite];

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
/** @type {Record<string, Record<string, number[]>>} */
const times = {};
/** @type {Record<string, Set<string>>} */
const scripts = Object.fromEntries(sites.map((site) => [site.key, new Set()]));
try {
  for (const profile of PROFILES) {
    times[profile.name] = Object.fromEntries(sites.map((site) => [site.key, []]));
    for (let i = 0; i < RUNS; i++) {
      // Rotate which goes first so none always runs on a warmer machine.
      for (const site of sites.map((_, k) => sites[(k + i) % sites.length])) {
        const { ms, scripts: seen } = await measure(browser, site, profile);
        times[profile.name][site.key].push(ms);
        for (const s of seen) scripts[site.key].add(s);
      }
    }
  }
} finally {
  await browser.close();
  await starter.close();
  for (const served of servers) await served.close();
}

async function scriptKb(site) {
  let bytes = 0;
  for (const p of scripts[site.key]) {
    const file = path.join(site.dist, p.replace(/^\/+/, ''));
    if (existsSync(file)) bytes += await gzipSize(file);
  }
  return bytes / 1000;
}

const starterKb = await scriptKb(starterSite);
console.log(`Start-up, 360x640 mobile, cache disabled, median of ${RUNS} interleaved runs`);
for (const app of apps) {
  const rows = [];
  const appKb = await scriptKb(app);
  rows.push([
    'start-up script, gzip (every script before ready)',
    `${appKb.toFixed(1)} kB`,
    `${starterKb.toFixed(1)} kB`,
    appKb / starterKb,
    'keep <= 0.5',
  ]);
  for (const profile of PROFILES) {
    const runs = times[profile.name][app.key];
    const a = median(runs);
    const b = median(times[profile.name].starter);
    // The slowest run against the starter's median: one parent's slow start.
    const slowest = Math.max(...runs);
    rows.push([
      `interactive login screen, ${profile.name}`,
      `${a.toFixed(0)} ms (slowest ${slowest.toFixed(0)})`,
      `${b.toFixed(0)} ms`,
      a / b,
      profile.network ? `<= 0.70; slowest ${(slowest / b).toFixed(2)}, <= 0.72` : '<= 0.75',
    ]);
  }
  if (apps.length > 1) console.log(`\n${app.label}:`);
  console.log('| | this app | blank starter | ratio | goal |\n| --- | --- | --- | --- | --- |');
  for (const [what, a, b, ratio, goal] of rows)
    console.log(`| ${what} | ${a} | ${b} | ${ratio.toFixed(2)} | ${goal} |`);
}
for (const profile of PROFILES) {
  for (const site of sites) {
    console.log(
      `  ${profile.name}, ${site.label}: ${times[profile.name][site.key].map((t) => t.toFixed(0)).join(' ')} ms`,
    );
  }
}
if (process.env.BENCH_JSON)
  writeFileSync(process.env.BENCH_JSON, JSON.stringify({ times, starterKb }, null, 2));
