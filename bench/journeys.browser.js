// Journeys benchmark: the three journeys a parent repeats, each against the floor the protocol
// sets on the emulated network (one round trip for each request the app must make one after
// another, plus the bytes that chain carries at the emulated bandwidth). Slow 4G + 4x CPU at
// 360x640; the app served gzip-compressed from loopback, the school's server with instant replies.
//   relaunch, service worker in control: navigation to the first child's row text on home, and
//     its three gaps (the check leaving, the children request after its reply, the first row
//     after theirs)
//   relaunch, cold (no service worker, cache off): the same
//   first visit: the tap on Login (1.5 s after the login screen is up, fields filled) to that text
// Runs are interleaved, each in a fresh browser context (a fresh session), medians of BENCH_RUNS (5).
// Run: npm run bench:journeys
import path from 'node:path';
import { readFileSync, writeFileSync } from 'node:fs';
import { PARENTS } from '../demo-server/seed.js';
import { appDist, serveApp } from './app-server.js';
import { launchChromium, median, pageValue } from './phone.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RTT_MS = 562.5;
const DOWN_BYTES_PER_S = 1.47e6 / 8;
const SLOW_4G = {
  offline: false,
  latency: RTT_MS,
  downloadThroughput: DOWN_BYTES_PER_S | 0,
  uploadThroughput: (675e3 / 8) | 0,
};
const CPU = 4;
const PARENT = PARENTS[0];

// Polled every frame from the first script on: when the first child's row shows its name.
const ROW_PROBE = () => {
  const poll = () => {
    const name = document.querySelector(
      '.nav-page:not(.nav-page-hidden) .page-home .row-name, .page-home .row-name',
    );
    const box = name?.getBoundingClientRect();
    if (name && name.textContent?.trim() && box && box.width > 0 && box.height > 0) {
      window.__rowAt = performance.now();
    } else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  addEventListener('pointerdown', () => (window.__tapAt ??= performance.now()), true);
};

/** Records what crossed the network: each request's path, type and encoded bytes. */
async function recorder(cdp) {
  /** @type {Map<string, { path: string, type: string, bytes: number }>} */
  const requests = new Map();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, { path: new URL(e.request.url).pathname, type: e.type ?? '', bytes: 0 });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  return requests;
}

/** A fresh context, signed in at full speed (the session stored), its service worker as asked. */
async function signedInContext(browser, url, serviceWorkers) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('.page-login input[placeholder="User Id"]').fill(PARENT.username);
  await page.locator('.page-login input[placeholder="Password"]').fill(PARENT.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('.page-home .row-name').first().waitFor();
  if (serviceWorkers === 'allow') {
    // In control once installed and the page is loaded again, as a second launch would find it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.locator('.page-home .row-name').first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
  return { context, page };
}

async function throttle(page, { cacheOff }) {
  const cdp = await page.context().newCDPSession(page);
  const requests = await recorder(cdp);
  if (cacheOff) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  return { cdp, requests };
}

// The warm relaunch's three gaps, on the page's own clock: the navigation to the check's leaving, the
// check's reply to the children request's leaving, the children's reply to the first row.
const GAPS = [
  ['check leaves after the navigation', 150],
  ["children request after the check's reply", 15],
  ["first row after the children's reply", 30],
];
async function gapsOf(cdp, rowAt) {
  const { result } = await cdp.send('Runtime.evaluate', {
    returnByValue: true,
    expression: `performance.getEntriesByType('resource')
      .filter((e) => /\\/api\\/(authversion|children)$/.test(new URL(e.name).pathname))
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd }))`,
  });
  const check = result.value.find((e) => e.path.endsWith('/authversion'));
  const children = result.value.find((e) => e.path.endsWith('/children'));
  return [check.start, children.start - check.end, rowAt - children.end];
}

const api = (requests, name) => [...requests.values()].filter((r) => r.path.endsWith(`/api/${name}`));
const bytesOf = (list) => list.reduce((sum, r) => sum + r.bytes, 0);
const floorOf = (trips, bytes) => trips * RTT_MS + (bytes / DOWN_BYTES_PER_S) * 1000;

async function relaunch(browser, url, warm) {
  const { context, page } = await signedInContext(browser, url, warm ? 'allow' : 'block');
  try {
    await page.addInitScript(ROW_PROBE);
    const { cdp, requests } = await throttle(page, { cacheOff: !warm });
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await pageValue(cdp, '__rowAt');
    const replies = [...api(requests, 'authversion'), ...api(requests, 'children')];
    if (warm) {
      const gaps = await gapsOf(cdp, ms);
      return { ms, floor: floorOf(2, bytesOf(replies)), trips: 2, bytes: bytesOf(replies), gaps };
    }
    // Cold: the page, its entry script (with the style sheet, which holds up the first paint),
    // the check, the children. The rest of the code travels beside them.
    const chain = [...requests.values()].filter(
      (r) =>
        r.type === 'Document' || r.path === ENTRY || (r.type === 'Stylesheet' && r.path.includes('/assets/')),
    );
    const bytes = bytesOf([...chain, ...replies]);
    return { ms, floor: floorOf(4, bytes), trips: 4, bytes };
  } finally {
    await context.close();
  }
}

async function firstVisit(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(ROW_PROBE);
    const { cdp, requests } = await throttle(page, { cacheOff: true });
    await page.goto(url, { waitUntil: 'commit' });
    const user = page.locator('.page-login input[placeholder="User Id"]');
    await user.waitFor({ timeout: 60_000 });
    await user.fill(PARENT.username);
    await page.locator('.page-login input[placeholder="Password"]').fill(PARENT.password);
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Login' }).click();
    const ms = (await pageValue(cdp, '__rowAt')) - (await pageValue(cdp, '__tapAt'));
    const bytes = bytesOf([...api(requests, 'login'), ...api(requests, 'children')]);
    return { ms, floor: floorOf(2, bytes), trips: 2, bytes };
  } finally {
    await context.close();
  }
}

const dist = appDist();
const served = await serveApp(dist);
const url = `${served.app.url}/`;
// The page's entry script, as the built page names it.
const ENTRY = `/${/<script type="module"[^>]*src="\.\/([^"]+)"/.exec(readFileSync(path.join(dist, 'index.html'), 'utf8'))?.[1]}`;
const JOURNEYS = [
  { name: 'relaunch, service worker in control', goal: 1.2, run: (b) => relaunch(b, url, true) },
  { name: 'relaunch, cold (no service worker, cache off)', goal: 1.15, run: (b) => relaunch(b, url, false) },
  { name: 'first visit: tap on Login to the first row', goal: 1.25, run: (b) => firstVisit(b, url) },
];

const browser = await launchChromium(['--disable-gpu', '--no-first-run']);
/** @type {Record<string, Array<{ ms: number, floor: number, trips: number, bytes: number, gaps?: number[] }>>} */
const results = Object.fromEntries(JOURNEYS.map((j) => [j.name, []]));
try {
  for (let i = 0; i < RUNS; i++) {
    // Each round starts with another journey, so none always runs on a warmer machine.
    const order = JOURNEYS.map((_, k) => JOURNEYS[(k + i) % JOURNEYS.length]);
    for (const journey of order) results[journey.name].push(await journey.run(browser));
  }
} finally {
  await browser.close();
  await served.close();
}

console.log(`Journeys, Slow 4G (${RTT_MS} ms round trip, 1.47 Mbit/s down) + ${CPU}x CPU, 360x640,`);
console.log(`median of ${RUNS} fresh sessions, interleaved`);
console.log('| journey | time | floor (trips, bytes) | ratio | goal |\n| --- | --- | --- | --- | --- |');
for (const journey of JOURNEYS) {
  const runs = results[journey.name];
  const ms = median(runs.map((r) => r.ms));
  const floor = median(runs.map((r) => r.floor));
  const bytes = median(runs.map((r) => r.bytes));
  console.log(
    `| ${journey.name} | ${ms.toFixed(0)} ms | ${floor.toFixed(0)} ms (${runs[0].trips} round trips, ${(bytes / 1000).toFixed(1)} kB) | ${(ms / floor).toFixed(2)} | <= ${journey.goal} |`,
  );
}
for (const journey of JOURNEYS) {
  console.log(`  ${journey.name}: ${results[journey.name].map((r) => r.ms.toFixed(0)).join(' ')} ms`);
}
for (const journey of JOURNEYS.filter((j) => results[j.name][0].gaps)) {
  console.log(`\n${journey.name}, medians (each run) and goals:`);
  GAPS.forEach(([what, goal], i) => {
    const each = results[journey.name].map((r) => r.gaps[i]);
    console.log(
      `  ${what}: ${median(each).toFixed(0)} ms (${each.map((x) => x.toFixed(0)).join(' ')}), goal <= ${goal}`,
    );
  });
}
if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify(results, null, 2));
