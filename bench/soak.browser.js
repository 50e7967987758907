// Soak benchmark: a parent who keeps the app open. Each of ROUNDS (50) rounds opens both children
// of the first demo parent, and for each the student menu and its eight record screens (900
// screens in all), against the demo school server (instant replies) at full CPU speed. After every
// round the page's garbage is collected over the DevTools protocol and its JS heap, DOM nodes and
// event listeners are read; at round 20 and the last, a heap snapshot tells how much of the heap
// is V8's compiled code, which grows while the code warms up (optimised again and again) and is
// not something the app keeps.
// Holds when there was no page error, the fewest nodes in the page and listeners seen in the last
// ten rounds are no more than in the ten from round 20, and the heap apart from compiled code grew
// by at most 5% between round 20 and the last.
// Run: npm run bench:soak   (BENCH_ROUNDS=50; BENCH_DIST measures another build)
import { PARENTS } from '../demo-server/seed.js';
import { appDist, serveApp } from './app-server.js';
import { launchChromium, phonePage } from './phone.js';
import { RECORD_SCREENS } from '../tests/record-screens.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 50);
const REPORTED = [3, 10, 20, 30, 40, ROUNDS].filter((r, i, all) => r <= ROUNDS && all.indexOf(r) === i);
const FROM = Math.min(20, ROUNDS);
const HEAP_GROWTH = 0.05;
const PARENT = PARENTS[0];

// The driver stays out of the page's heap as far as it can: its waits and look-ups are small
// expressions sent over the DevTools protocol and its taps are the protocol's mouse events, since
// Playwright's locators and waits run its injected script in the page, whose compiled code would
// grow the heap being measured.
/** @param {import('@playwright/test').CDPSession} cdp */
async function until(cdp, expression) {
  for (let i = 0; i < 2000; i++) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (result.value) return result.value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`never true: ${expression}`);
}

/** Resolves once the top screen is `name` and no indicator is up. */
const onTop = (cdp, name) =>
  until(
    cdp,
    `document.querySelector('.nav-page:last-child')?.classList.contains('page-${name}') && !document.querySelector('ion-loading')`,
  );

/** Taps the middle of the first element of the top screen matching `selector` (and holding `text`). */
async function tap(page, cdp, selector, text = '') {
  const { x, y } = await until(
    cdp,
    `(() => {
      const el = [...document.querySelectorAll('.nav-page:last-child ${selector}')].find((e) => e.textContent.trim() === ${JSON.stringify(text)} || ${JSON.stringify(text)} === '');
      const box = el?.getBoundingClientRect();
      return box && box.width > 0 && { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    })()`,
  );
  await page.mouse.click(x, y);
}

// Nodes in the page (its document and the shadow roots in it). The renderer's own count is shown
// beside it: it also holds, for a while, nodes its bookkeeping still names (layout-shift entries,
// the last hovered element), so it moves by a node or two either way from round to round.
const PAGE_NODES = `(() => {
  let n = 0;
  const walk = (root) => {
    const w = document.createTreeWalker(root);
    for (let node = w.currentNode; node; node = w.nextNode()) {
      n++;
      if (node.shadowRoot) walk(node.shadowRoot);
    }
  };
  walk(document);
  return n;
})()`;

/** @param {import('@playwright/test').CDPSession} cdp */
async function counters(cdp) {
  // Twice: what the first collection frees can hold more that only the second one finds.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const { result } = await cdp.send('Runtime.evaluate', { expression: PAGE_NODES, returnByValue: true });
  return {
    heap: heap.usedSize,
    nodes: result.value,
    rendererNodes: dom.nodes,
    listeners: dom.jsEventListeners,
  };
}

/** Bytes of compiled code (bytecode and machine code) in a heap snapshot. */
async function codeBytes(cdp) {
  /** @type {string[]} */
  const chunks = [];
  const take = (/** @type {{ chunk: string }} */ e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const code = snapshot.meta.node_types[0].indexOf('code');
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length)
    if (nodes[i + type] === code) bytes += nodes[i + size];
  return bytes;
}

const served = await serveApp(appDist());
const browser = await launchChromium(['--disable-gpu', '--no-first-run']);
/** @type {string[]} */
const errors = [];
/** @type {Map<number, { heap: number, nodes: number, rendererNodes: number, listeners: number, code?: number }>} */
const measured = new Map();
const started = Date.now();
const mb = (/** @type {number} */ bytes) => (bytes / 1e6).toFixed(2);
try {
  const page = await phonePage(browser, 1);
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  page.on('console', (message) => {
    if (message.text().startsWith('uncaught:')) errors.push(message.text());
  });
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`${served.app.url}/`);
  await page.locator('.page-login input[placeholder="User Id"]').fill(PARENT.username);
  await page.locator('.page-login input[placeholder="Password"]').fill(PARENT.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await onTop(cdp, 'home');
  for (let round = 1; round <= ROUNDS; round++) {
    for (const child of PARENT.children) {
      await tap(page, cdp, '.row-name', `${child.student_name} ${child.student_surname}`);
      await onTop(cdp, 'menu');
      for (const [row, screen] of RECORD_SCREENS) {
        await tap(page, cdp, '.row-name', row);
        await onTop(cdp, screen);
        await tap(page, cdp, '.back-button');
        await onTop(cdp, 'menu');
      }
      await tap(page, cdp, '.back-button');
      await onTop(cdp, 'home');
    }
    const now = await counters(cdp);
    measured.set(round, now);
    if (round === FROM || round === ROUNDS) now.code = await codeBytes(cdp);
    if (REPORTED.includes(round)) {
      const code = now.code === undefined ? '' : ` (${mb(now.code)} MB of it compiled code)`;
      console.log(
        `round ${String(round).padStart(2)}: heap ${mb(now.heap)} MB${code}, ${now.nodes} nodes in the page (renderer ${now.rendererNodes}), ${now.listeners} listeners, ${((Date.now() - started) / 1000).toFixed(0)} s`,
      );
    }
  }
} finally {
  await browser.close();
  await served.close();
}

const from = measured.get(FROM);
const last = measured.get(ROUNDS);
const rounds = [...measured.values()].slice(FROM - 1);
const growth = (a, b) => `${((b / a - 1) * 100).toFixed(1)}%`;
const dataGrowth = (last.heap - last.code) / (from.heap - from.code) - 1;
// What leaks raises the floor. The listeners read between rounds go up and down by a few from one
// round to the next (206 to 224 from round 20 on, with no trend), so the fewest in the last ten
// rounds is held to the fewest in the ten from round 20.
const fewest = (list, key) => Math.min(...list.map((r) => r[key]));
const early = rounds.slice(0, 10);
const late = rounds.slice(-10);
const flat = (key) => fewest(late, key) <= fewest(early, key);
const range = (key) =>
  `${from[key]} -> ${last[key]}, fewest ${fewest(early, key)} then ${fewest(late, key)} (all ${fewest(rounds, key)} to ${Math.max(...rounds.map((r) => r[key]))})`;
const checks = [
  ['no page error', errors.length === 0, errors.slice(0, 5).join('; ') || 'none'],
  [`nodes in the page: no more at the end than from round ${FROM}`, flat('nodes'), range('nodes')],
  [`listeners: no more at the end than from round ${FROM}`, flat('listeners'), range('listeners')],
  [
    `heap apart from compiled code, round ${FROM} to ${ROUNDS}, within ${HEAP_GROWTH * 100}%`,
    dataGrowth <= HEAP_GROWTH,
    `${mb(from.heap - from.code)} -> ${mb(last.heap - last.code)} MB, ${(dataGrowth * 100).toFixed(1)}% (the whole heap ${growth(from.heap, last.heap)}, compiled code ${growth(from.code, last.code)})`,
  ],
];
const visits = ROUNDS * PARENT.children.length * (RECORD_SCREENS.length + 1);
console.log(`\n${ROUNDS} rounds, ${visits} screens opened (the menu and the record screens)`);
for (const [what, ok, seen] of checks) console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}: ${seen}`);
if (checks.some(([, ok]) => !ok)) process.exitCode = 1;
