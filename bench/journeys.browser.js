// Journeys benchmark: the three journeys a parent repeats, each against the floor the protocol
// sets on the emulated network (one round trip for each request the app must make one after
// another, plus the bytes that chain carries at the emulated bandwidth). Slow 4G + 4x CPU at
// 360x640; the app served gzip-compressed from loopback, the school's server with instant replies.
//   relaunch, service worker in control: navigation to the first child's row text on home, and
//     its three gaps (the check leaving, the children request after its reply, the first row
//     after theirs)
//   relaunch, cold (no service worker, cache off): the same
//   first visit: the tap on Login (1.5 s after the login screen is up, fields filled) to that text
//   a parent in a hurry, first visit, built as a school deploys it (bench/deploy-build.js: the API
//     and photos on another origin, the files from a plain gzip server): signs in as above, taps
//     the first child 300 ms after its row shows and "Homeworks" 300 ms after the menu shows;
//     each tap, from its own event, to the next screen's title
// Runs are interleaved, each in a fresh browser context (a fresh session), medians of BENCH_RUNS (5).
// BENCH_DIST (and BENCH_DEPLOY_DIST) may list several builds, comma-separated: each round runs every
// journey on each of them in turn. BENCH_JOURNEYS picks journeys: warm, cold, first, hurry.
// Run: npm run bench:journeys
import os from 'node:os';
import path from 'node:path';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { PARENTS } from '../demo-server/seed.js';
import { serveApp } from './app-server.js';
import { apiOriginOf } from './deploy-build.js';
import { serveStatic } from './gzip-static.js';
import { startServer } from '../demo-server/server.js';
import { ROOT, launchChromium, median, pageValue } from './phone.js';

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

/**
 * A fresh phone-sized session.
 * @param {import('playwright-core').Browser} browser
 * @param {'allow' | 'block'} serviceWorkers
 */
function phoneContext(browser, serviceWorkers) {
  return browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
}

/** A fresh context, signed in at full speed (the session stored), its service worker as asked. */
async function signedInContext(browser, url, serviceWorkers) {
  const context = await phoneContext(browser, serviceWorkers);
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

// Each journey's three gaps, on the page's own clock: from the navigation (the tap on Login) to the
// first request's leaving (the check, the sign-in), from its reply to the children request's
// leaving, from the children's reply to the first row.
const GAPS = {
  warm: [
    ['check leaves after the navigation', 150],
    ["children request after the check's reply", 15],
    ["first row after the children's reply", 30],
  ],
  first: [
    ['sign-in leaves after the tap', 15],
    ["children request after the sign-in's reply", 15],
    ["first row after the children's reply", 30],
  ],
};
async function gapsOf(cdp, firstRequest, from, rowAt) {
  const { result } = await cdp.send('Runtime.evaluate', {
    returnByValue: true,
    expression: `performance.getEntriesByType('resource')
      .filter((e) => /\\/api\\/(${firstRequest}|children)$/.test(new URL(e.name).pathname))
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd }))`,
  });
  const first = result.value.find((e) => e.path.endsWith(`/${firstRequest}`));
  const children = result.value.find((e) => e.path.endsWith('/children'));
  return [first.start - from, children.start - first.end, rowAt - children.end];
}

const api = (requests, name) => [...requests.values()].filter((r) => r.path.endsWith(`/api/${name}`));
const bytesOf = (list) => list.reduce((sum, r) => sum + r.bytes, 0);
const floorOf = (trips, bytes) => trips * RTT_MS + (bytes / DOWN_BYTES_PER_S) * 1000;

async function relaunch(browser, { url, entry }, warm) {
  const { context, page } = await signedInContext(browser, url, warm ? 'allow' : 'block');
  try {
    await page.addInitScript(ROW_PROBE);
    const { cdp, requests } = await throttle(page, { cacheOff: !warm });
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await pageValue(cdp, '__rowAt');
    const replies = [...api(requests, 'authversion'), ...api(requests, 'children')];
    if (warm) {
      const gaps = await gapsOf(cdp, 'authversion', 0, ms);
      return { ms, floor: floorOf(2, bytesOf(replies)), trips: 2, bytes: bytesOf(replies), gaps };
    }
    // Cold: the page, its entry script (with a style sheet of its own, when the build has one: it
    // holds up the first paint), the check, the children. The rest of the code travels beside them.
    const chain = [...requests.values()].filter(
      (r) =>
        r.type === 'Document' || r.path === entry || (r.type === 'Stylesheet' && r.path.includes('/assets/')),
    );
    const bytes = bytesOf([...chain, ...replies]);
    return { ms, floor: floorOf(4, bytes), trips: 4, bytes };
  } finally {
    await context.close();
  }
}

async function firstVisit(browser, { url }) {
  const context = await phoneContext(browser, 'block');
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
    const [rowAt, tapAt] = [await pageValue(cdp, '__rowAt'), await pageValue(cdp, '__tapAt')];
    const bytes = bytesOf([...api(requests, 'login'), ...api(requests, 'children')]);
    const gaps = await gapsOf(cdp, 'login', tapAt, rowAt);
    return { ms: rowAt - tapAt, floor: floorOf(2, bytes), trips: 2, bytes, gaps };
  } finally {
    await context.close();
  }
}

// A parent in a hurry: the times the page first shows each thing, and where to tap it, on the
// page's own clock; each tap's own event time.
const HURRY_PROBE = () => {
  const shown = (selector, text) => {
    const el = [...document.querySelectorAll(selector)].find((e) => !text || e.textContent?.trim() === text);
    const box = el?.getBoundingClientRect();
    return el &&
      box.width > 0 &&
      box.height > 0 &&
      box.left < innerWidth &&
      getComputedStyle(el).visibility === 'visible'
      ? { x: box.left + box.width / 2, y: box.top + box.height / 2 }
      : undefined;
  };
  const watched = {
    rows: () => shown('.page-home .row-name'),
    menu: () => shown('.page-menu .frame-heading', 'Student Menu'),
    homework: () => shown('.page-homework .frame-heading', 'Homeworks'),
  };
  window.__seen = {};
  const poll = () => {
    for (const [name, at] of Object.entries(watched)) {
      if (window.__seen[name]) continue;
      const place = at();
      if (place) window.__seen[name] = { ...place, t: performance.now() };
    }
    if (Object.keys(window.__seen).length < Object.keys(watched).length) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  window.__taps = [];
  addEventListener('pointerdown', (event) => window.__taps.push(event.timeStamp), true);
};

/** A tap at (x, y) as a phone's touch screen gives it. */
async function tap(cdp, { x, y }) {
  const point = [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const evaluate = async (cdp, expression) =>
  (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result.value;

/** Resolves once the page has shown `name`, with where it is and when, on the page's clock. */
const seen = (cdp, name) => pageValue(cdp, `__seen?.${name}`);

/** Taps `place` `afterMs` after `shownAt` on the page's clock; resolves the tap's own event time. */
async function tapAfter(cdp, place, shownAt, afterMs) {
  const now = await evaluate(cdp, 'performance.now()');
  const wait = shownAt + afterMs - now;
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  const taps = await evaluate(cdp, '__taps.length');
  await tap(cdp, place);
  return pageValue(cdp, `__taps[${taps}]`);
}

async function hurriedVisit(browser, { deployUrl }) {
  const context = await phoneContext(browser, 'block');
  try {
    const page = await context.newPage();
    await page.addInitScript(HURRY_PROBE);
    const { cdp } = await throttle(page, { cacheOff: true });
    await page.goto(deployUrl, { waitUntil: 'commit' });
    const user = page.locator('.page-login input[placeholder="User Id"]');
    await user.waitFor({ timeout: 60_000 });
    await user.fill(PARENT.username);
    await page.locator('.page-login input[placeholder="Password"]').fill(PARENT.password);
    await page.waitForTimeout(1500);
    const login = await evaluate(
      cdp,
      `(() => { const b = [...document.querySelectorAll('.page-login button')].find((e) => e.textContent.trim() === 'Login').getBoundingClientRect(); return { x: b.left + b.width / 2, y: b.top + b.height / 2 }; })()`,
    );
    const loginTap = await tapAfter(cdp, login, 0, 0);
    const rows = await seen(cdp, 'rows');
    const childTap = await tapAfter(cdp, rows, rows.t, 300);
    const menu = await seen(cdp, 'menu');
    const homeworks = await evaluate(
      cdp,
      `(() => { const b = [...document.querySelectorAll('.page-menu .row-name')].find((e) => e.textContent.trim() === 'Homeworks').getBoundingClientRect(); return { x: b.left + b.width / 2, y: b.top + b.height / 2 }; })()`,
    );
    const homeworksTap = await tapAfter(cdp, homeworks, menu.t, 300);
    const homework = await seen(cdp, 'homework');
    return {
      ms: menu.t - childTap,
      homework: homework.t - homeworksTap,
      rows: rows.t - loginTap,
      childAfterRows: childTap - rows.t,
      homeworksAfterMenu: homeworksTap - menu.t,
    };
  } finally {
    await context.close();
  }
}

/** The builds compared: BENCH_DIST (and BENCH_DEPLOY_DIST) comma-separated, else this tree's. */
function builds() {
  const list = (value, fallback) => (value ? value.split(',').map((d) => path.resolve(d)) : [fallback]);
  const dists = list(process.env.BENCH_DIST, path.join(ROOT, 'dist'));
  const deploys = list(process.env.BENCH_DEPLOY_DIST, path.join(ROOT, 'dist-deploy'));
  return dists.map((dist, i) => ({ dist, deploy: deploys[i] }));
}

/** The deploy-like builds' school servers, one per API origin, each letting every build's page call it. */
async function schoolServers(targets) {
  /** @type {Map<string, { api: URL, pages: string[] }>} */
  const byOrigin = new Map();
  for (const t of targets) {
    const entry = byOrigin.get(t.api.origin) ?? { api: t.api, pages: [] };
    entry.pages.push(new URL(t.deployUrl).origin);
    byOrigin.set(t.api.origin, entry);
  }
  return Promise.all(
    [...byOrigin.values()].map(({ api, pages }) =>
      startServer({
        host: api.hostname,
        port: Number(api.port),
        dbPath: ':memory:',
        distDir: path.join(os.tmpdir(), 'orvane-no-dist'),
        corsOrigins: pages,
      }),
    ),
  );
}

async function serveBuild({ dist, deploy }, { hurry }) {
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`No build in ${dist} (npm run build)`);
  const served = await serveApp(dist);
  const closing = [served.close];
  // The page's entry script, as the built page names it.
  const entry = `/${/<script type="module"[^>]*src="\.\/([^"]+)"/.exec(readFileSync(path.join(dist, 'index.html'), 'utf8'))?.[1]}`;
  const target = { label: dist, url: `${served.app.url}/`, entry };
  if (hurry) {
    if (!deploy || !existsSync(path.join(deploy, 'index.html'))) {
      throw new Error(
        `No deploy-like build beside ${dist} (node bench/deploy-build.js, or BENCH_DEPLOY_DIST)`,
      );
    }
    // A plain static server: nothing passed on to the school's server.
    const files = await serveStatic({ root: deploy });
    closing.push(files.close);
    target.deployUrl = `${files.url}/`;
    target.api = apiOriginOf(deploy);
  }
  return { target, close: () => Promise.all(closing.map((close) => close())) };
}

const JOURNEYS = [
  {
    key: 'warm',
    name: 'relaunch, service worker in control',
    goal: 1.1,
    run: (b, t) => relaunch(b, t, true),
  },
  {
    key: 'cold',
    name: 'relaunch, cold (no service worker, cache off)',
    goal: 1.15,
    run: (b, t) => relaunch(b, t, false),
  },
  { key: 'first', name: 'first visit: tap on Login to the first row', goal: 1.05, run: firstVisit },
  { key: 'hurry', name: 'first visit in a hurry (deploy-like build)', run: hurriedVisit },
].filter((j) => !process.env.BENCH_JOURNEYS || process.env.BENCH_JOURNEYS.split(',').includes(j.key));

const HURRY_GOAL = 150;
const browser = await launchChromium(['--disable-gpu', '--no-first-run']);
const hurry = JOURNEYS.some((j) => j.key === 'hurry');
const servedBuilds = [];
const schools = [];
/** @type {Array<Record<string, Array<Record<string, number | number[]>>>>} by build, then journey */
const results = [];
try {
  for (const build of builds()) servedBuilds.push(await serveBuild(build, { hurry }));
  if (hurry) schools.push(...(await schoolServers(servedBuilds.map((s) => s.target))));
  for (let b = 0; b < servedBuilds.length; b++)
    results.push(Object.fromEntries(JOURNEYS.map((j) => [j.name, []])));
  for (let i = 0; i < RUNS; i++) {
    // Each round starts with another journey and another build, so none always runs on a warmer machine.
    const order = JOURNEYS.map((_, k) => JOURNEYS[(k + i) % JOURNEYS.length]);
    for (const journey of order) {
      for (let k = 0; k < servedBuilds.length; k++) {
        const b = (k + i) % servedBuilds.length;
        results[b][journey.name].push(await journey.run(browser, servedBuilds[b].target));
      }
    }
  }
} finally {
  await browser.close();
  for (const served of [...servedBuilds, ...schools]) await served.close();
}

const ms = (x) => `${x.toFixed(0)} ms`;
const each = (runs, key) => runs.map((r) => r[key].toFixed(0)).join(' ');
console.log(`Journeys, Slow 4G (${RTT_MS} ms round trip, 1.47 Mbit/s down) + ${CPU}x CPU, 360x640,`);
console.log(`median of ${RUNS} fresh sessions, interleaved`);
servedBuilds.forEach(({ target }, b) => {
  console.log(`\n${target.label}:`);
  const floored = JOURNEYS.filter((j) => j.key !== 'hurry');
  if (floored.length) {
    console.log('| journey | time | floor (trips, bytes) | ratio | goal |\n| --- | --- | --- | --- | --- |');
  }
  for (const journey of floored) {
    const runs = results[b][journey.name];
    const time = median(runs.map((r) => r.ms));
    const floor = median(runs.map((r) => r.floor));
    const bytes = median(runs.map((r) => r.bytes));
    console.log(
      `| ${journey.name} | ${ms(time)} | ${ms(floor)} (${runs[0].trips} round trips, ${(bytes / 1000).toFixed(1)} kB) | ${(time / floor).toFixed(2)} | <= ${journey.goal} |`,
    );
  }
  for (const journey of floored) console.log(`  ${journey.name}: ${each(results[b][journey.name], 'ms')} ms`);
  for (const journey of floored.filter((j) => results[b][j.name][0].gaps)) {
    console.log(`  ${journey.name}, medians (each run) and goals:`);
    GAPS[journey.key].forEach(([what, goal], i) => {
      const gaps = results[b][journey.name].map((r) => r.gaps[i]);
      console.log(
        `    ${what}: ${ms(median(gaps))} (${gaps.map((x) => x.toFixed(0)).join(' ')}), goal <= ${goal}`,
      );
    });
  }
  const hurried = JOURNEYS.find((j) => j.key === 'hurry');
  if (hurried) {
    const runs = results[b][hurried.name];
    console.log(`  ${hurried.name}, medians (each run):`);
    for (const [what, key, goal] of [
      ['tap on the first child to "Student Menu"', 'ms', HURRY_GOAL],
      ['tap on "Homeworks" to its title', 'homework', HURRY_GOAL],
      ['tap on Login to the first row', 'rows'],
      ['(the child tapped after its row showed)', 'childAfterRows'],
      ['("Homeworks" tapped after the menu showed)', 'homeworksAfterMenu'],
    ]) {
      const goalText = goal ? `, goal <= ${goal}, slowest ${ms(Math.max(...runs.map((r) => r[key])))}` : '';
      console.log(`    ${what}: ${ms(median(runs.map((r) => r[key])))} (${each(runs, key)})${goalText}`);
    }
  }
});
if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify(results, null, 2));
