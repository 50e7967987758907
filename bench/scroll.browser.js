// Browser benchmark: appending a page of ten to a homework list of a few hundred records, and
// scrolling that list, in Chromium at a phone's width. The school's API is answered in the page
// by a synthetic server so the list can grow past the demo data. Run: npm run bench:browser
import { startServer } from '../demo-server/server.js';
import { launchChromium, phonePage } from './phone.js';

const PAGES = Number(process.env.BENCH_PAGES ?? 40);

const server = await startServer({ port: 0, test: true, dbPath: ':memory:' });
const browser = await launchChromium();
try {
  const slowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
  const page = await phonePage(browser, slowdown);

  await page.route('**/api/homework', async (route) => {
    const skip = Number(/name="skip"\r\n\r\n(\d+)/.exec(route.request().postData() ?? '')?.[1] ?? 0);
    // The list ends at PAGES pages; later asks come back empty, so scrolling cannot grow it.
    const homeworks = Array.from({ length: skip < PAGES * 10 ? 10 : 0 }, (_, i) => ({
      subject_name_en: `Subject ${skip + i + 1}`,
      homework_desc: 'Read the chapter and answer the questions at the end of it in full sentences.',
      homework_date: '2026-11-20',
      homework_mark: (skip + i) % 3 ? 75 : '',
    }));
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ success: 'true', homeworks, skip: homeworks.length }),
    });
  });

  await page.goto(server.url);
  await page.getByPlaceholder('User Id').fill('adaeze');
  await page.getByPlaceholder('Password').fill('Lagos2026');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('.page-home .child-row').first().click();
  await page.locator('.page-menu').getByText('Homeworks', { exact: true }).click();
  const screen = page.locator('.page-homework');
  await screen.locator('.record-row').nth(9).waitFor();

  const appends = [];
  for (let n = 10; n < PAGES * 10; n += 10) {
    const ms = await screen.evaluate(async (el, target) => {
      const rows = () => el.querySelectorAll('.records > .record-row').length;
      const content = el.querySelector('ion-content');
      const t0 = performance.now();
      await content.scrollToBottom(0);
      while (rows() < target) await new Promise((r) => requestAnimationFrame(r));
      // Until the next frame is painted with the new rows.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    }, n + 10);
    appends.push([n, ms]);
    // Let the loading indicator finish before the next page.
    await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
  }

  // Scroll the full list top to bottom in steps and count frames that took too long.
  const scroll = await screen.evaluate(async (el) => {
    const content = el.querySelector('ion-content');
    const inner = await content.getScrollElement();
    await content.scrollToTop(0);
    const gaps = [];
    let last = performance.now();
    for (let y = 0; y < inner.scrollHeight; y += 120) {
      inner.scrollTop = y;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      gaps.push(now - last);
      last = now;
    }
    gaps.sort((a, b) => a - b);
    return {
      frames: gaps.length,
      p50: gaps[Math.floor(gaps.length / 2)],
      p95: gaps[Math.floor(gaps.length * 0.95)],
      max: gaps[gaps.length - 1],
    };
  });

  const at = (size) => appends.filter(([n]) => n >= size - 50 && n < size + 50).map(([, ms]) => ms);
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`Append a page of ten (scroll to end -> new rows painted), CPU slowed ${slowdown}x:`);
  for (const size of [50, 100, 200, 300].filter((s) => s < PAGES * 10)) {
    const xs = at(size);
    if (xs.length)
      console.log(
        `  list of ~${size}: median ${median(xs).toFixed(1)} ms, worst ${Math.max(...xs).toFixed(1)} ms`,
      );
  }
  console.log(
    `Scrolling ${PAGES * 10} rows in 120 px steps: ${scroll.frames} frames, p50 ${scroll.p50.toFixed(1)} ms, p95 ${scroll.p95.toFixed(1)} ms, worst ${scroll.max.toFixed(1)} ms`,
  );
} finally {
  await browser.close();
  await server.close();
}
