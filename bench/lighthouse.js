// Lighthouse on the app and on the blank Ionic Vue starter, in Debian's Chromium (--headless=new
// --no-sandbox) with Lighthouse's mobile defaults (a 412x823 phone, simulated Slow 4G and 4x CPU):
// the medians of BENCH_RUNS (3) interleaved runs of the performance score, LCP, FCP and the
// accessibility, best-practices and SEO scores, and the element that is the largest paint.
// The app is measured as `npm start` serves it (the demo school server), and gzip-compressed from
// loopback as the starter is (bench/gzip-static.js, its /api passed to the demo server).
// Run: npm run bench:lighthouse
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../tools/chromium.js';
import { appDist, serveApp } from './app-server.js';
import { serveStatic } from './gzip-static.js';
import { ROOT, buildStarter, launchChromium, median } from './phone.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LIGHTHOUSE = path.join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
// A run takes about 15 s; now and then Chromium's target closes under it, or it never ends.
const RUN_LIMIT_MS = 120_000;
const ATTEMPTS = 3;

const chromePath = process.env.CHROME_PATH ?? findChromium();
if (!chromePath) {
  console.error('No Chromium found: sudo apt-get install -y chromium (or set CHROME_PATH)');
  process.exit(1);
}

/**
 * Lighthouse's CLI in a fresh Chromium profile; resolves whether it wrote its report. Past the
 * limit it is interrupted, which makes it close its Chromium.
 * @param {string} url @param {string} report
 */
function runCli(url, report) {
  const child = spawn(
    process.execPath,
    [
      LIGHTHOUSE,
      url,
      '--chrome-flags=--headless=new --no-sandbox',
      `--only-categories=${CATEGORIES.join(',')}`,
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: chromePath }, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const interrupt = setTimeout(() => child.kill('SIGINT'), RUN_LIMIT_MS);
  const kill = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS + 10_000);
  return new Promise((resolve) => {
    child.once('exit', (status) => {
      clearTimeout(interrupt);
      clearTimeout(kill);
      resolve(status === 0 && existsSync(report));
    });
  });
}

/**
 * One Lighthouse run, tried again when it fails.
 * @param {string} url
 * @returns {Promise<{ scores: Record<string, number>, lcp: number, fcp: number, lcpElement: string | undefined }>}
 */
async function lighthouse(url) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-lighthouse-'));
  const report = path.join(dir, 'report.json');
  try {
    let attempt = 1;
    while (!(await runCli(url, report))) {
      if (attempt === ATTEMPTS) throw new Error(`Lighthouse failed ${ATTEMPTS} times on ${url}`);
      console.error(`Lighthouse failed on ${url}; trying again.`);
      attempt += 1;
    }
    const lhr = JSON.parse(readFileSync(report, 'utf8'));
    const scores = Object.fromEntries(
      CATEGORIES.map((id) => [id, Math.round(lhr.categories[id].score * 100)]),
    );
    // The element's audit needs trace data that newer Chromium builds no longer give this
    // Lighthouse; then it has none, and an observer in the page names the element instead.
    const node = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
    return {
      scores,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      lcpElement: node && `${node.selector} (${node.nodeLabel})`,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The largest paint's element as the page reports it, at Lighthouse's phone size. @param {string} url */
async function observedLcpElement(url) {
  const browser = await launchChromium(['--no-sandbox']);
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(3000);
    return await page.evaluate(
      () =>
        new Promise((resolve) => {
          new PerformanceObserver((list) => {
            const entry = /** @type {any} */ (list.getEntries().at(-1));
            const el = entry?.element;
            if (!el) return resolve('(none)');
            const classes = [...el.classList].map((c) => `.${c}`).join('');
            const text = (el.textContent ?? '').trim().slice(0, 40);
            resolve(`${el.tagName.toLowerCase()}${classes}${text ? ` "${text}"` : ''} (${entry.size} px²)`);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
  } finally {
    await browser.close();
  }
}

const starterDist = buildStarter();
const served = await serveApp(appDist(), { demoServesApp: true });
const { demo, app: appStatic } = served;
const starter = await serveStatic({ root: starterDist });
const sites = [
  { label: 'this app, demo server', url: `${demo.url}/` },
  { label: 'this app, gzip static', url: `${appStatic.url}/` },
  { label: 'blank starter, gzip static', url: `${starter.url}/` },
];

/** @type {Awaited<ReturnType<typeof lighthouse>>[][]} */
const runs = sites.map(() => []);
/** @type {string[]} */
const elements = [];
try {
  for (let i = 0; i < RUNS; i++) {
    // Alternate the order so no site always runs on a warmer machine.
    const order = i % 2 ? [...sites.keys()].reverse() : [...sites.keys()];
    for (const s of order) runs[s].push(await lighthouse(sites[s].url));
  }
  for (const [s, site] of sites.entries()) {
    elements.push(runs[s].find((r) => r.lcpElement)?.lcpElement ?? (await observedLcpElement(site.url)));
  }
} finally {
  await starter.close();
  await served.close();
}

const ms = (/** @type {number} */ n) => `${Math.round(n).toLocaleString('en-GB')} ms`;
console.log(`Lighthouse 12.2.3, mobile defaults, median of ${RUNS} runs`);
console.log(
  '| | performance | LCP | FCP | accessibility | best practices | SEO | largest paint |\n' +
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
);
for (const [s, site] of sites.entries()) {
  const of = (/** @type {(r: (typeof runs)[number][number]) => number} */ pick) => median(runs[s].map(pick));
  console.log(
    `| ${site.label} | ${of((r) => r.scores.performance)} | ${ms(of((r) => r.lcp))} | ${ms(of((r) => r.fcp))} | ` +
      `${of((r) => r.scores.accessibility)} | ${of((r) => r.scores['best-practices'])} | ` +
      `${of((r) => r.scores.seo)} | ${elements[s]} |`,
  );
}
for (const [s, site] of sites.entries()) {
  console.log(
    `  ${site.label}: performance ${runs[s].map((r) => r.scores.performance).join(' ')}, ` +
      `LCP ${runs[s].map((r) => Math.round(r.lcp)).join(' ')} ms`,
  );
}
