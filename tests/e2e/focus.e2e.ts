// The app by keyboard alone: where focus lands as screens come and go, what the page is called,
// the notification banner, and later pages of a list.
import type { Page } from '@playwright/test';
import {
  CHILDREN,
  PARENT,
  expect,
  field,
  openChild,
  openMenuRow,
  relaunchSignedIn,
  SCREEN_TITLES,
  sendPush,
  signIn,
  test,
  top,
  withoutPushApi,
} from './fixtures';
import { focused, smallTargets, tabTo } from './keyboard';
import { RECORD_SCREENS } from './tour';

/**
 * Called with 'Home' it gives "Home – Orvane Academy Parents". toHaveTitle compares a string with
 * the whole title, so the dash here has to be the same character the app writes.
 */
const pageTitle = (screen: string) => `${screen} – Orvane Academy Parents`;

/** The screen on top has focus at its heading and names the page; a load under way leaves it there. */
async function arrivedAt(page: Page, screen: string, title: string, heading = title): Promise<void> {
  await expect(top(page, screen)).toBeVisible();
  await expect(page).toHaveTitle(pageTitle(title));
  // Polled because focus may land some time after the screen becomes visible.
  await expect.poll(async () => (await focused(page)).name, `${screen} on arrival`).toBe(heading);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Read once, not polled: by now focus must still be on the heading, and a retry would hide a
  // load that moved it away and back. The role is compared too, since a control can carry the same
  // name as the heading.
  const after = await focused(page);
  expect([after.role, after.name], `${screen} once loaded`).toEqual(['heading', heading]);
}

// One unbroken journey: each step starts from the focus the step before it left, so a step added
// or reordered changes what the later Tabs reach.
test('by keyboard: each screen takes focus at its heading and names the page, Back gives focus back', async ({
  page,
  demo,
}) => {
  await page.goto(demo.url);
  await expect(page).toHaveTitle(pageTitle('Login'));
  const login = top(page, 'login');
  await field(login, 'User Id').focus();
  await page.keyboard.type(PARENT.user);
  await page.keyboard.press('Tab');
  await page.keyboard.type(PARENT.password);
  await page.keyboard.press('Enter');
  await arrivedAt(page, 'home', 'Home');
  await expect(top(page, 'home').getByText(CHILDREN.chidi.name, { exact: true })).toBeVisible();
  // The next Tab stays in the page, and the first child is a few Tabs away.
  expect(await tabTo(page, 'Contacts', 1)).toBe(1);
  // The pattern is anchored only at the start, so the row may have further text after the child's
  // name in its accessible name.
  expect(await tabTo(page, new RegExp(`^${CHILDREN.chidi.name}`))).toBeLessThanOrEqual(3);
  await page.keyboard.press('Enter');
  await arrivedAt(page, 'menu', 'Student Menu');

  // Down the menu: Back lands on the row that opened the screen, the next Tab on the row below.
  await tabTo(page, new RegExp(`^${RECORD_SCREENS[0]![0]}`));
  for (const [i, [row, screen]] of RECORD_SCREENS.entries()) {
    // The first row already has focus from the tabTo before the loop, so only later rows need a
    // Tab. RECORD_SCREENS must therefore list the rows in the order the menu shows them.
    if (i > 0) expect(await tabTo(page, new RegExp(`^${row}`), 1)).toBe(1);
    await page.keyboard.press('Enter');
    await arrivedAt(page, screen, SCREEN_TITLES[screen]!);
    await tabTo(page, 'Back');
    await page.keyboard.press('Enter');
    await expect(top(page, 'menu')).toBeVisible();
    await expect(page).toHaveTitle(pageTitle('Student Menu'));
    await expect
      .poll(async () => (await focused(page)).name, `back from ${screen}`)
      .toMatch(new RegExp(`^${row}`));
  }

  await tabTo(page, 'Settings');
  await page.keyboard.press('Enter');
  await arrivedAt(page, 'setting', 'Settings');
  await tabTo(page, 'Contacts');
  await page.keyboard.press('Enter');
  await arrivedAt(page, 'contact', 'Contacts');
  // Contacts' Back goes home, to the child that opened the menu.
  await tabTo(page, 'Back');
  await page.keyboard.press('Enter');
  await expect(top(page, 'home')).toBeVisible();
  await expect(page).toHaveTitle(pageTitle('Home'));
  await expect.poll(async () => (await focused(page)).name).toMatch(new RegExp(`^${CHILDREN.chidi.name}`));

  await tabTo(page, 'Log out');
  await page.keyboard.press('Enter');
  // Here the page title and the heading differ: the title says Login while the heading is the
  // school's name, hence the fourth argument.
  await arrivedAt(page, 'login', 'Login', 'Orvane Academy');
  await tabTo(page, 'Privacy Policy');
  await page.keyboard.press('Enter');
  await arrivedAt(page, 'privacy', 'Privacy Policy');
  await tabTo(page, 'Back');
  await page.keyboard.press('Enter');
  // Checked before the focus, because the privacy screen's heading and the link that opened it are
  // both named "Privacy Policy"; without this the poll below could pass on the screen being left.
  await expect(page).toHaveTitle(pageTitle('Login'));
  await expect.poll(async () => (await focused(page)).name).toBe('Privacy Policy');
});

test('focus stays where it was while a slow load shows the indicator, and after it', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  await openChild(page, CHILDREN.chidi.name);
  await tabTo(page, /^Homeworks/);
  // Set only now, so that sign-in and the menu load at full speed and just the homework request is
  // held back long enough for the indicator to show.
  await demo.delay(1200);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-loading.loading-revealed')).toBeVisible();
  expect((await focused(page)).name).toBe('Homeworks');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect((await focused(page)).name).toBe('Homeworks');
});

test.describe('the notification banner', () => {
  // An init script takes effect at the next navigation, so it has to be in place before
  // relaunchSignedIn first opens the app.
  test.beforeEach(({ context }) => withoutPushApi(context));

  test('is reached by Tab without taking focus, stays while in use, and opens by Enter', async ({
    page,
    context,
    demo,
  }) => {
    // The fixed waits alone come to about 27 s, on top of a sign-in and a reload.
    test.setTimeout(90_000);
    await relaunchSignedIn(page, context, demo);
    // Gives focus a known place, so that the banner taking it would show.
    await tabTo(page, 'Settings');
    await sendPush(demo, {
      user_id: PARENT.user_id,
      student_id: CHILDREN.chidi.student_id,
      go_to_page: 'HomeworkPage',
      title: 'New homework',
      body: 'Mathematics, due Friday.',
    });
    const banner = page.locator('ion-toast');
    await expect(banner.getByText('Mathematics, due Friday.')).toBeVisible();
    // The wait further down is counted from here, less the time the checks between take: if they
    // used 1,500 ms, it waits 17,500 ms.
    const shownAt = Date.now();
    expect((await focused(page)).name, 'the banner takes no focus').toBe('Settings');
    const buttons = banner.getByRole('button');
    await expect(buttons).toHaveText(['Open', 'Dismiss']);
    for (const button of await buttons.all())
      expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    expect(await smallTargets(banner)).toEqual([]);

    // Untouched, a banner that offers "Open" stays for 20 s.
    await page.waitForTimeout(19_000 - (Date.now() - shownAt));
    await expect(banner).toBeVisible();

    // While it has focus it stays, however long.
    expect(await tabTo(page, 'Open')).toBeLessThanOrEqual(12);
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe('Dismiss');
    // About 19 s have passed already, so 8 s more goes beyond the 20 s an untouched banner stays;
    // only its being in use explains that it is still there.
    await page.waitForTimeout(8_000);
    await expect(banner).toBeVisible();
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).name).toBe('Open');
    await page.keyboard.press('Enter');
    // The go_to_page value 'HomeworkPage' in the message is what leads "Open" to this screen.
    await arrivedAt(page, 'homework', 'Homeworks');
    await expect(banner).toHaveCount(0);
  });

  test('stays while the pointer rests on it', async ({ page, context, demo }) => {
    test.setTimeout(90_000);
    await relaunchSignedIn(page, context, demo);
    await sendPush(demo, {
      user_id: PARENT.user_id,
      student_id: CHILDREN.chidi.student_id,
      title: 'Reminder',
    });
    const banner = page.locator('ion-toast');
    await expect(banner.getByText('Okafor: Reminder', { exact: false })).toBeVisible();
    await banner.getByText('Okafor: Reminder', { exact: false }).hover();
    // Longer than the 20 s of an untouched banner with "Open", so the resting pointer is what
    // keeps it.
    await page.waitForTimeout(25_000);
    await expect(banner).toBeVisible();
    // Moves the pointer off the banner, after which it has to go by itself within the timeout.
    await page.mouse.move(10, 700);
    await expect(banner).toHaveCount(0, { timeout: 25_000 });
  });
});

test.describe('later pages of a list', () => {
  // The skip field of each homework request so far, in the order the server recorded them. Form
  // values are text, so the offsets compare as '0' and '10'.
  const skips = async (demo: { requests(path: string): Promise<{ fields: [string, string][] }[]> }) =>
    (await demo.requests('/api/homework')).map((r) => Object.fromEntries(r.fields).skip);

  test('are asked for when the keyboard scrolls to the end', async ({ page, demo }) => {
    await signIn(page, demo);
    await openChild(page, CHILDREN.chidi.name);
    const screen = await openMenuRow(page, 'Homeworks', 'homework');
    // The first page must be in place before End is pressed, or there would be no full list to
    // scroll.
    await expect(screen.locator('.records > .record-row')).toHaveCount(10);
    await tabTo(page, 'Homeworks');
    // The screen's heading is also named "Homeworks"; the role shows that focus is on the
    // scrolling region, which is what the End key acts on.
    expect((await focused(page)).role).toBe('region');
    await page.keyboard.press('End');
    // Comparing the whole list also catches a page asked for twice or a third one asked for too
    // early.
    await expect.poll(() => skips(demo)).toEqual(['0', '10']);
    await expect(screen.locator('.records > .record-row')).toHaveCount(20);
  });

  test("are asked for when a screen reader's reading reaches the last row", async ({ page, demo }) => {
    await signIn(page, demo);
    await openChild(page, CHILDREN.chidi.name);
    const screen = await openMenuRow(page, 'Homeworks', 'homework');
    const rows = screen.locator('.records > .record-row');
    await expect(rows).toHaveCount(10);
    // A screen reader's browse mode moves the caret through the text it reads, not the scroll.
    await rows
      .nth(8)
      .evaluate((row) => getSelection()?.collapse(row.querySelector('.heading')!.firstChild, 0));
    // The caret is in the ninth of ten rows, which must not load more. A request that should not
    // happen cannot be polled for, so this leaves time for a wrong one to arrive.
    await page.waitForTimeout(300);
    expect(await skips(demo)).toEqual(['0']);
    // The locator is resolved when used: it means the tenth row here, and the twentieth once the
    // next page is in.
    await rows
      .last()
      .evaluate((row) => getSelection()?.collapse(row.querySelector('.heading')!.firstChild, 0));
    await expect.poll(() => skips(demo)).toEqual(['0', '10']);
    await expect(rows).toHaveCount(20);
  });
});
