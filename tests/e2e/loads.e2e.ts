/*
 * Checks how screens load, fail and reload, mostly by intercepting the app's API calls in the
 * browser. A handler can hold a request, refuse it or answer with made-up rows, and it counts or
 * records what was asked. Handlers are installed after signing in, so that earlier traffic is
 * untouched, but before the step that sends the request. Values set inside a handler are polled,
 * since it runs apart from the test's own steps.
 */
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

test('the loading indicator is in the page before the request reaches the server, and Back stays usable', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  await openChild(page, CHILDREN.chidi.name);
  // Tells "no request yet" apart from a request sent with no indicator in the page, which would
  // give 0.
  let indicators = -1;
  await page.route('**/api/course', async (route) => {
    indicators = await page.locator('ion-loading').count();
    // Never answered while the test runs: the parent leaves with Back.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // The page may be closed before the three seconds are over; the abort then rejects, and that
    // must not fail the test.
    await route.abort().catch(() => {});
  });
  const screen = await openMenuRow(page, 'Course List', 'course');
  await expect.poll(() => indicators).toBe(1);
  await screen.locator('.back-button').click();
  await expect(top(page, 'menu')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a relaunch whose children request fails shows home with no rows, and nothing of the records is kept', async ({
  page,
  demo,
  logs,
}) => {
  await signIn(page, demo);
  await openChild(page, CHILDREN.chidi.name);
  // Opens two record screens and waits for their rows, so that there are loaded records which
  // could have been kept when the storage is read after the reload.
  for (const [row, screen] of [
    ['Homeworks', 'homework'],
    ['Finance', 'finance'],
  ] as const) {
    const opened = await openMenuRow(page, row, screen);
    await expect(opened.locator('.record-row').first()).toBeVisible();
    await opened.locator('.back-button').click();
  }
  // From here on the children request is refused, so the sign-in above works and the one after the
  // reload fails.
  await page.route('**/api/children', (route) => route.abort('connectionrefused'));
  await page.reload();
  const home = top(page, 'home');
  await expect(home).toBeVisible();
  // Waiting for the logged failure matters: before it, the absence of rows below could just mean
  // that the request was still running.
  await expect.poll(() => logs.filter((l) => l.startsWith('SERVER COMMUNICATION ERROR :: '))).toHaveLength(1);
  await expect(home.getByText(CHILDREN.chidi.name, { exact: true })).toHaveCount(0);
  await expect(home.locator('.child-row')).toHaveCount(0);
  await expect(home.locator('ion-refresher')).toHaveCount(0);
  // Several entries can come from one database, so the names are reduced to a set, then sorted to
  // compare without regard to order.
  const databases = new Set((await readIndexedDb(page)).map((entry) => entry.database));
  expect([...databases].sort()).toEqual(['orvane-keys', 'orvane-session']);
});

test('courses show the subject in bold grey, and no screen can be pulled to refresh', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  await openChild(page, CHILDREN.chidi.name);
  const screen = await openMenuRow(page, 'Course List', 'course');
  const subject = screen.getByText('Mathematics', { exact: true });
  await expect(subject).toBeVisible();
  const style = await subject.evaluate((el) => {
    const s = getComputedStyle(el);
    return { color: s.color, weight: s.fontWeight };
  });
  // Computed styles give colours as rgb() and bold as the number 700, whatever form the stylesheet
  // uses.
  expect(style).toEqual({ color: 'rgb(97, 97, 97)', weight: '700' });
  await expect(page.locator('ion-refresher')).toHaveCount(0);
});

test('after a choice in the exam results selectors the focus stays on the selector used', async ({
  page,
  demo,
}) => {
  await demo.config({ activeTerm: 2 });
  await signIn(page, demo);
  await openChild(page, CHILDREN.chidi.name);
  const screen = await openMenuRow(page, 'Exam Results', 'examscore');
  await expect(screen.getByText('Last updated', { exact: true })).toHaveCount(2);
  // Slows the replies after the first load, so each choice below goes through a real wait before
  // the focus is checked.
  await demo.delay(400);
  for (const [index, option] of [
    [0, '1st Term'],
    [1, 'Mid-term Test'],
  ] as const) {
    const select = screen.locator('select').nth(index);
    await select.focus();
    // Listening starts before the choice is made; a reply arriving before the listener would be
    // missed and the test would hang.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/examscore'));
    await select.selectOption({ label: option });
    await answered;
    // The indicator can take and return focus, so the check waits until it has gone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(select).toBeFocused();
  }
});

test('a list-end trigger that a failed page left busy stays busy while a longer list is drawn', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  await openChild(page, CHILDREN.chidi.name);
  // Pages of ten for ever, so the list outgrows what is drawn at first; the third page fails.
  const skips: string[] = [];
  await page.route('**/api/homework', async (route) => {
    // Reads the skip field from the multipart body: its header, a blank line, then the digits. A
    // body without it records "?", which fails the comparisons below.
    const skip = /name="skip"\r\n\r\n(\d+)/.exec(route.request().postData() ?? '')?.[1] ?? '?';
    skips.push(skip);
    // Fails by count and not by offset, so the fourth request, which asks for 20 again, is
    // answered.
    if (skips.length === 3) return route.abort('connectionrefused');
    // Rows are numbered on from the offset: skip 20 gives Subject 20 to Subject 29.
    const homeworks = Array.from({ length: 10 }, (_, i) => ({
      subject_name_en: `Subject ${Number(skip) + i}`,
      homework_mark: 50,
    }));
    return route.fulfill({ json: { success: 'true', homeworks, skip: 10 } });
  });
  const screen = await openMenuRow(page, 'Homeworks', 'homework');
  const rows = screen.locator('.record-row');
  await expect(rows).toHaveCount(10);
  await scrollToEnd(screen);
  await expect(rows).toHaveCount(20);
  await scrollToEnd(screen);
  await expect.poll(() => skips).toEqual(['0', '10', '20']);
  // Away and back: the return load appends a page, more rows than are drawn at once.
  await screen.getByRole('button', { name: 'Settings' }).click();
  await expect(top(page, 'setting')).toBeVisible();
  await page.goBack();
  await expect(screen).toBeVisible();
  // The failed page was never added, so the return asks for offset 20 once more.
  await expect.poll(() => skips).toEqual(['0', '10', '20', '20']);
  // Rows are drawn in steps, so it takes several scrolls to reach the last one, Subject 29. The
  // pause after it leaves time for an unwanted fifth request to show up in `skips`.
  for (let i = 0; i < 3; i++) await scrollToEnd(screen);
  await expect(screen.getByText('Subject 29', { exact: true })).toBeAttached();
  await page.waitForTimeout(300);
  expect(skips).toEqual(['0', '10', '20', '20']);
});
