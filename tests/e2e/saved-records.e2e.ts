/*
 * Checks what screens show when their records cannot be reloaded, and how a pull asks for them
 * again. The saved-record tests first load a screen online, then make its route fail or refuse, or
 * take the browser offline, and expect the earlier rows under a dated line. The pull tests compare
 * the requests the demo server received and count modal indicators meanwhile. Order matters
 * throughout: records must have been shown before the connection is cut, and counting starts only
 * after the first load.
 */
import type { Locator, Page } from '@playwright/test';
import {
  CHILDREN,
  expect,
  openChild,
  openMenuRow,
  readIndexedDb,
  scrollToEnd,
  signIn,
  test,
  top,
} from './fixtures';

/**
 * Matches the whole line, for example "Saved 07 Mar, 09:45 · could not refresh". Only the shape of
 * the date and time is checked, not their value.
 */
const SAVED_LINE = /^Saved \d{2} [A-Z][a-z]{2}, \d{2}:\d{2} · could not refresh$/;
const SAVED_DATABASE = 'orvane-saved';

/** Drags the screen's content down with the mouse, as a finger pulls it. */
async function drag(screen: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, and without a box there is no point
  // to start from.
  const box = await screen.locator('ion-content').boundingBox();
  if (!box) throw new Error('the screen has no content box');
  const page = screen.page();
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Twenty moves of 15 px with 16 ms pauses make a 300 px pull, ending 320 px below the top of the
  // content. Small steps let the gesture follow the movement, which a single jump would not.
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(x, box.y + 20 + step * 15);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/**
 * Pulls the screen down until its refresher fires. The refresher sets up its gesture a moment
 * after the screen shows, so a pull that early is only a drag; a few tries at most.
 */
async function pull(screen: Locator): Promise<void> {
  const refresher = screen.locator('ion-refresher');
  // The attribute carries the event from the page to the test, so it is set up before the first
  // drag. Resetting it to 'no' lets a later pull on the same screen start afresh.
  await refresher.evaluate((el) => {
    el.setAttribute('data-pulled', 'no');
    el.addEventListener('ionRefresh', () => el.setAttribute('data-pulled', 'yes'), { once: true });
  });
  for (let attempt = 0; attempt < 10; attempt++) {
    await drag(screen);
    // Returning at the first drag seen to fire keeps further drags from starting more refreshes,
    // which the tests that compare request lists depend on.
    if ((await refresher.getAttribute('data-pulled')) === 'yes') return;
    await screen.page().waitForTimeout(200);
  }
  throw new Error('the refresher never fired');
}

/** Counts every modal loading indicator that comes up from now on. */
async function countIndicators(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { indicators: number };
    w.indicators = 0;
    // An observer also catches an indicator that comes and goes between two checks, which a
    // locator would miss. The count lives on window, so a page reload loses it.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) if (node.nodeName === 'ION-LOADING') w.indicators++;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { indicators: number }).indicators);
}

/**
 * Every route request fails as a lost connection does, until the returned function is called. The
 * route then passes requests on rather than going: removing it while the browser holds some other
 * request for it can leave that request unanswered.
 */
async function cutOff(page: Page, route: string): Promise<() => Promise<void>> {
  let cut = true;
  // The handler reads the flag at each request, so flipping it takes effect from the next one. An
  // abort makes the page's fetch reject rather than resolve with an error status.
  await page.route(`**/api/${route}`, (r) => (cut ? r.abort('internetdisconnected') : r.continue()));
  return async () => {
    cut = false;
  };
}

/**
 * Compared whole with ===, so it must stay letter for letter what the app logs. "Failed to fetch"
 * is Chromium's own message for a rejected fetch.
 */
const FAILED_LINE = 'SERVER COMMUNICATION ERROR :: Failed to fetch :: post error apiRequset';

test.describe('records last shown', () => {
  test('homework that cannot refresh shows the pages shown so far under the saved line', async ({
    page,
    demo,
    logs,
  }) => {
    await signIn(page, demo);
    await openChild(page, CHILDREN.chidi.name);
    let screen = await openMenuRow(page, 'Homeworks', 'homework');
    // A function rather than a fixed locator, because screen is assigned again when homework is
    // reopened and the rows must be looked up in the current one.
    const rows = () => screen.getByText('Score', { exact: true });
    await expect(rows()).toHaveCount(10);
    await scrollToEnd(screen);
    await expect(rows()).toHaveCount(20);
    await expect(screen.locator('.saved-line')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Back' }).click();

    const reconnect = await cutOff(page, 'homework');
    screen = await openMenuRow(page, 'Homeworks', 'homework');
    await expect(screen.locator('.saved-line')).toHaveText(SAVED_LINE);
    // Both pages come back, the 10 rows of the first load and the 10 added by scrolling.
    await expect(rows()).toHaveCount(20);
    await expect(screen.locator('ion-card')).toHaveCount(0);
    await expect.poll(() => logs.filter((line) => line === FAILED_LINE)).toHaveLength(1);
    // The saved line stands above the records.
    const line = await screen.locator('.saved-line').boundingBox();
    const first = await screen.locator('.records > .record-row').first().boundingBox();
    expect(line!.y + line!.height).toBeLessThanOrEqual(first!.y);

    // Back online, a pull asks from the start and the fresh page replaces the saved ones.
    await reconnect();
    await pull(screen);
    // Exactly 10 rows show that the fresh page took the place of the 20 saved ones; appending
    // would give 30.
    await expect(rows()).toHaveCount(10);
    await expect(screen.locator('.saved-line')).toHaveCount(0);
    const skips = (await demo.requests('/api/homework')).map((r) => Object.fromEntries(r.fields).skip);
    // Opening asks with skip 0, scrolling with 10 and the pull with 0 again. The request made
    // while cut off was aborted in the browser, so the server never saw it.
    expect(skips).toEqual(['0', '10', '0']);
  });

  test('a refused reply on courses shows the saved list and is logged as before', async ({
    page,
    demo,
    logs,
  }) => {
    await signIn(page, demo);
    await openChild(page, CHILDREN.chidi.name);
    let screen = await openMenuRow(page, 'Course List', 'course');
    await expect(screen.getByText('Mathematics', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();
    // This reply arrives with status 200 but carries success as the string 'false', so the failure
    // lies in the body and not in the connection.
    await page.route('**/api/course', (r) => r.fulfill({ json: { success: 'false' } }));
    screen = await openMenuRow(page, 'Course List', 'course');
    await expect(screen.locator('.saved-line')).toHaveText(SAVED_LINE);
    await expect(screen.getByText('Mathematics', { exact: true })).toBeVisible();
    await expect
      .poll(() => logs.filter((l) => l === 'SUCCESS FALSE :: Check api course route'))
      .toHaveLength(1);
  });

  test('home shows its saved children when the list cannot be had after a restart', async ({
    page,
    demo,
    logs,
  }) => {
    await signIn(page, demo);
    await expect(top(page, 'home').getByText(CHILDREN.amara.name, { exact: true })).toBeVisible();
    // Cut only after the children have been shown, so there is a list to save. The reload then
    // drops the page's memory, leaving storage as the source of the rows.
    await cutOff(page, 'children');
    await page.reload();
    const home = top(page, 'home');
    await expect(home.locator('.saved-line')).toHaveText(SAVED_LINE);
    await expect(home.getByText(CHILDREN.chidi.name, { exact: true })).toBeVisible();
    await expect(home.getByText(CHILDREN.amara.name, { exact: true })).toBeVisible();
    await expect.poll(() => logs.filter((line) => line === FAILED_LINE)).toHaveLength(1);
    // A saved child opens as a fresh one does.
    await openChild(page, CHILDREN.chidi.name);
  });

  test('exam results keep one saved list per selection', async ({ page, demo }) => {
    await demo.config({ activeTerm: 2 });
    await signIn(page, demo);
    await openChild(page, CHILDREN.chidi.name);
    let screen = await openMenuRow(page, 'Exam Results', 'examscore');
    const results = () => screen.getByText('Last updated', { exact: true });
    const term = () => screen.locator('select').nth(0);
    const choose = (select: Locator, option: string) => select.selectOption({ label: option });
    // The two selections differ in size, 2 results at opening and 4 for 1st Term, so a list saved
    // under the wrong selection would show in the count.
    await expect(results()).toHaveCount(2);
    await choose(term(), '1st Term');
    await expect(results()).toHaveCount(4);
    await screen.getByRole('button', { name: 'Back' }).click();

    // Takes the whole browser context offline, so both the reopened screen and the change of term
    // below must be served from saved records.
    await page.context().setOffline(true);
    screen = await openMenuRow(page, 'Exam Results', 'examscore');
    await expect(screen.locator('.saved-line')).toHaveText(SAVED_LINE);
    await expect(results()).toHaveCount(2);
    await expect(screen.getByText('55%', { exact: true })).toBeVisible();
    await choose(term(), '1st Term');
    await expect(results()).toHaveCount(4);
    await expect(screen.getByText('82%', { exact: true })).toBeVisible();
    await page.context().setOffline(false);
  });

  test('saved records are sealed on the device and deleted at logout', async ({ page, demo }) => {
    const { api_token } = await signIn(page, demo);
    await openChild(page, CHILDREN.chidi.name);
    const screen = await openMenuRow(page, 'Discipline', 'discipline');
    await expect(screen.getByText('Lateness').first()).toBeVisible();
    // Reads the database anew on each call, so the polls below see writes and deletions that
    // finish late.
    const saved = async () => (await readIndexedDb(page)).filter((e) => e.database === SAVED_DATABASE);
    // Home and incidents: a head and one page each.
    await expect.poll(async () => (await saved()).length).toBe(4);
    // Keys are searched as well as contents, since a readable name in a key would reveal as much
    // as one in the record.
    for (const entry of await saved()) {
      for (const text of ['Chidi', 'Amara', 'Okafor', 'Lateness', 'Arrived at 8:10', 'ORV/LK', api_token]) {
        expect(entry.text).not.toContain(text);
        expect(entry.key).not.toContain(text);
      }
    }
    await screen.getByRole('button', { name: 'Log out' }).click();
    await expect(top(page, 'login')).toBeVisible();
    await expect.poll(async () => (await saved()).length).toBe(0);
    // The session's own database is emptied as before; the device key stays.
    const left = await readIndexedDb(page);
    expect(left.filter((e) => e.database === 'orvane-session')).toEqual([]);
    // Some entry must still hold a crypto key, so logout cannot simply wipe all of the browser's
    // storage.
    expect(left.some((e) => e.cryptoKey)).toBe(true);
  });
});

test.describe('pull to refresh', () => {
  test('homework reloads from the start under the refresher only; the list changes once the reply is in', async ({
    page,
    demo,
  }) => {
    await signIn(page, demo);
    await openChild(page, CHILDREN.chidi.name);
    const screen = await openMenuRow(page, 'Homeworks', 'homework');
    const rows = screen.getByText('Score', { exact: true });
    await expect(rows).toHaveCount(10);
    await scrollToEnd(screen);
    await expect(rows).toHaveCount(20);
    const indicators = await countIndicators(page);
    // Slower replies leave time to see the refresher spinning over the 20 old rows before the new
    // page brings the count to 10.
    await demo.delay(1500);
    // A pull starts the refresher only when the content is at its top, and scrollToEnd has left it
    // at the bottom. A duration of 0 jumps there without animation.
    await screen
      .locator('ion-content')
      .evaluate((el) => (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    await pull(screen);
    await expect(screen.locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
    await expect(rows).toHaveCount(20);
    await expect(rows).toHaveCount(10, { timeout: 5000 });
    await expect(screen.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    expect(await indicators()).toBe(0);
    const skips = (await demo.requests('/api/homework')).map((r) => Object.fromEntries(r.fields).skip);
    expect(skips).toEqual(['0', '10', '0']);
  });

  // Each entry becomes one test below. The route is listed separately because it can differ from
  // the screen name, as with exam and /api/upcomingexam.
  const SCREENS = [
    { row: 'News & Annoucements', screen: 'news', route: '/api/news' },
    { row: 'Course List', screen: 'course', route: '/api/course' },
    { row: 'Homeworks', screen: 'homework', route: '/api/homework' },
    { row: 'Upcoming Exams', screen: 'exam', route: '/api/upcomingexam' },
    { row: 'Exam Results', screen: 'examscore', route: '/api/examscore' },
    { row: 'Attendance', screen: 'attendance', route: '/api/attendance' },
    { row: 'Discipline', screen: 'discipline', route: '/api/discipline' },
    { row: 'Finance', screen: 'finance', route: '/api/finance' },
  ] as const;

  test('home asks for its children again without the modal indicator', async ({ page, demo }) => {
    await signIn(page, demo);
    const home = top(page, 'home');
    await expect(home.getByText(CHILDREN.chidi.name, { exact: true })).toBeVisible();
    const indicators = await countIndicators(page);
    await pull(home);
    // One request comes from signing in and the second from the pull.
    await expect.poll(async () => (await demo.requests('/api/children')).length).toBe(2);
    await expect(home.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    expect(await indicators()).toBe(0);
    await expect(home.getByText(CHILDREN.chidi.name, { exact: true })).toBeVisible();
  });

  for (const s of SCREENS) {
    test(`${s.row} loads again from the start without the modal indicator`, async ({ page, demo }) => {
      await signIn(page, demo);
      await openChild(page, CHILDREN.chidi.name);
      const screen = await openMenuRow(page, s.row, s.screen);
      await expect.poll(async () => (await demo.requests(s.route)).length).toBe(1);
      // The first request has been seen by now, so waiting for its indicator to go keeps that load
      // out of the count that starts next.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const indicators = await countIndicators(page);
      await pull(screen);
      await expect.poll(async () => (await demo.requests(s.route)).length).toBe(2);
      const [first, again] = await demo.requests(s.route);
      // Equal fields mean the pull repeats the opening request; for homework, both carry skip 0.
      expect(again.fields).toEqual(first.fields);
      await expect(screen.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
      expect(await indicators()).toBe(0);
    });
  }
});
