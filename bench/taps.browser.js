// Tap benchmark: for every record screen, the time from the tap on its student-menu row until its
// first record is drawn, and until its rows can be tapped (no indicator or blocker over them), in
// Chromium against the demo school server (instant replies), at full speed and with the CPU
// slowed four times. Each of BENCH_RUNS (5) fresh sessions signs in and visits every screen
// twice: its first visit (the screen's code and Ionic's parts drawn for the first time) and
// another. Run: npm run bench:taps
import { startServer } from '../demo-server/server.js';
import { launchChromium, median, phonePage } from './phone.js';
import { RECORD_SCREENS } from '../tests/record-screens.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const VISITS = 2;
const RATES = (process.env.BENCH_CPU_RATES ?? '1,4').split(',').map(Number);

/** Resolves, once the tap that follows has happened, with both times from that tap, in ms. */
function watchTap(page, name) {
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        const give = setTimeout(() => reject(new Error(`${name}: no record within 20 s`)), 20_000);
        document.addEventListener(
          'click',
          (event) => {
            const t0 = event.timeStamp;
            let drawn;
            const poll = () => {
              const screen = [...document.querySelectorAll(`.page-${name}`)].find(
                (el) => getComputedStyle(el).visibility === 'visible',
              );
              const row = screen?.querySelector('.records > .record-row:not(.balance)');
              const box = row?.getBoundingClientRect();
              // Visible once every Ionic element around it is drawn (until then they hide their content).
              const shown = box && box.height > 0 && getComputedStyle(row).visibility === 'visible';
              if (shown && drawn === undefined) drawn = performance.now() - t0;
              if (shown) {
                const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
                if (hit && row.contains(hit) && !document.querySelector('ion-loading')) {
                  clearTimeout(give);
                  resolve({ drawn, usable: performance.now() - t0 });
                  return;
                }
              }
              requestAnimationFrame(poll);
            };
            requestAnimationFrame(poll);
          },
          { capture: true, once: true },
        );
      }),
    name,
  );
}

// BENCH_DIST measures another build, such as an earlier commit's, on the same server.
const server = await startServer({
  port: 0,
  test: true,
  dbPath: ':memory:',
  ...(process.env.BENCH_DIST ? { distDir: process.env.BENCH_DIST } : {}),
});
const browser = await launchChromium(['--disable-gpu', '--no-first-run']);
/** @type {Record<number, Record<string, { drawn: number, usable: number }[][]>>} (by visit, then session) */
const results = {};
try {
  for (const rate of RATES) {
    results[rate] = {};
    for (let run = 0; run < RUNS; run++) {
      const page = await phonePage(browser, rate);
      await page.goto(server.url);
      await page.locator('.page-login input[placeholder="User Id"]').fill('adaeze');
      await page.locator('.page-login input[placeholder="Password"]').fill('Lagos2026');
      await page.getByRole('button', { name: 'Login' }).click();
      await page.locator('.page-home').getByText('Chidi Okafor', { exact: true }).click();
      const menu = page.locator('.page-menu');
      await menu.getByText('Finance', { exact: true }).waitFor();
      for (let visit = 0; visit < VISITS; visit++) {
        for (const [row, name] of RECORD_SCREENS) {
          // A parent reads the menu for a moment before tapping.
          await page.waitForTimeout(1000);
          const times = watchTap(page, name);
          await menu.getByText(row, { exact: true }).click();
          ((results[rate][name] ??= [])[visit] ??= []).push(await times);
          await page.locator(`.page-${name} .back-button`).click();
          await page.waitForFunction(
            () =>
              document.querySelectorAll('.nav-page').length === 2 && !document.querySelector('ion-loading'),
          );
        }
      }
      await page.context().close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}

const fmt = (x) => x.toFixed(0).padStart(5);
console.log(`Tap on a menu row, median of ${RUNS} fresh sessions, ms: first visit (another visit)`);
for (const rate of RATES) {
  console.log(`\nCPU ${rate === 1 ? 'full speed' : `slowed ${rate}x`}:`);
  console.log('  screen         tap->first record      tap->usable');
  const first = { drawn: [], usable: [] };
  const again = { drawn: [], usable: [] };
  for (const [, name] of RECORD_SCREENS) {
    const [firsts, others] = results[rate][name].map((visits) => ({
      drawn: median(visits.map((x) => x.drawn)),
      usable: median(visits.map((x) => x.usable)),
    }));
    first.drawn.push(firsts.drawn);
    first.usable.push(firsts.usable);
    again.drawn.push(others.drawn);
    again.usable.push(others.usable);
    console.log(
      `  ${name.padEnd(12)} ${fmt(firsts.drawn)} (${fmt(others.drawn)})      ${fmt(firsts.usable)} (${fmt(others.usable)})`,
    );
  }
  console.log(
    `  ${'median'.padEnd(12)} ${fmt(median(first.drawn))} (${fmt(median(again.drawn))})      ${fmt(median(first.usable))} (${fmt(median(again.usable))})`,
  );
  console.log(
    `  ${'slowest'.padEnd(12)} ${fmt(Math.max(...first.drawn))} (${fmt(Math.max(...again.drawn))})      ${fmt(Math.max(...first.usable))} (${fmt(Math.max(...again.usable))})`,
  );
}
if (RATES.includes(4)) console.log('\nGoal: every first visit usable within 100 ms at 4x CPU.');
