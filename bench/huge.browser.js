// Browser benchmark: a children reply of 20,000 entries (about 5 MB) on the home screen, and a
// homework page of 20,000 records, in Chromium at a phone's width. Measures the longest task on
// the main thread from the tap that asks for the list until its first rows are painted, and while
// the list then scrolls. Run: npm run bench:huge   (BENCH_CPU_SLOWDOWN=1 for full speed)
import { startServer } from '../demo-server/server.js';
import { launchChromium, phonePage } from './phone.js';

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 20000);

const child = (i) => ({
  student_id: 501,
  school_id: 1,
  stream_id: 1,
  image_id: 'default',
  student_name: `Child${i}`,
  student_surname: 'Okafor-Adeyemi-Mensah',
  school_name_en: 'Orvane Academy Lekki, Victoria Island Campus',
  stream_desc_en: 'JSS 2 Gold, the morning stream of the second year',
  admission_number: `ORV/LK/2021/${String(i).padStart(5, '0')}`,
});
const homework = (i) => ({
  subject_name_en: `Subject ${i}`,
  homework_desc: 'Read the chapter and answer the questions at the end of it in full sentences.',
  homework_date: '2026-11-20',
  homework_mark: i % 3 ? 75 : '',
});

/** Longest task (ms) while `action` runs and until the page has been quiet for a moment. */
async function longestTask(page, action) {
  await page.evaluate(() => {
    window.__tasks = [];
    window.__observer?.disconnect();
    window.__observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__tasks.push(entry.duration);
    });
    window.__observer.observe({ type: 'longtask' });
  });
  const t0 = Date.now();
  await action();
  const elapsed = Date.now() - t0;
  await page.waitForTimeout(1500);
  const tasks = await page.evaluate(() => window.__tasks);
  return { elapsedMs: elapsed, longestTaskMs: Math.round(Math.max(0, ...tasks)), longTasks: tasks.length };
}

async function scrollThrough(page, screen, steps) {
  return screen.evaluate(async (el, n) => {
    const content = el.querySelector('ion-content');
    const inner = await content.getScrollElement();
    for (let i = 0; i < n; i++) {
      inner.scrollTop += 600;
      await new Promise((r) => requestAnimationFrame(r));
    }
    // Home's rows and a record list's rows.
    return el.querySelectorAll('.child-row, .record-row').length;
  }, steps);
}

// BENCH_DIST measures another build, such as an earlier commit's, on the same server.
const server = await startServer({
  port: 0,
  test: true,
  dbPath: ':memory:',
  ...(process.env.BENCH_DIST ? { distDir: process.env.BENCH_DIST } : {}),
});
const browser = await launchChromium();
try {
  const slowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
  const page = await phonePage(browser, slowdown);

  const children = JSON.stringify({
    success: 'true',
    children: Array.from({ length: ENTRIES }, (_, i) => child(i)),
  });
  const homeworks = JSON.stringify({
    success: 'true',
    homeworks: Array.from({ length: ENTRIES }, (_, i) => homework(i)),
    skip: ENTRIES,
  });
  await page.route('**/api/children', (route) =>
    route.fulfill({ contentType: 'application/json', body: children }),
  );
  await page.route('**/api/homework', (route) =>
    route.fulfill({ contentType: 'application/json', body: homeworks }),
  );

  await page.goto(server.url);
  await page.getByPlaceholder('User Id').fill('adaeze');
  await page.getByPlaceholder('Password').fill('Lagos2026');
  const home = page.locator('.page-home');
  const homeLoad = await longestTask(page, async () => {
    await page.getByRole('button', { name: 'Login' }).click();
    await home.locator('.child-row').first().waitFor();
  });
  const homeScroll = await longestTask(page, async () => {
    homeLoad.rowsAfterScroll = await scrollThrough(page, home, 40);
  });

  await home.locator('.child-row').first().click();
  const menu = page.locator('.page-menu');
  await menu.waitFor();
  const screen = page.locator('.page-homework');
  const listLoad = await longestTask(page, async () => {
    await menu.getByText('Homeworks', { exact: true }).click();
    await screen.locator('.record-row').first().waitFor();
  });
  const listScroll = await longestTask(page, async () => {
    listLoad.rowsAfterScroll = await scrollThrough(page, screen, 40);
  });

  console.log(
    JSON.stringify(
      {
        entries: ENTRIES,
        childrenReplyBytes: children.length,
        cpuSlowdown: slowdown,
        home: { load: homeLoad, scroll: homeScroll },
        homework: { load: listLoad, scroll: listScroll },
      },
      null,
      2,
    ),
  );
} finally {
  await browser.close();
  await server.close();
}
