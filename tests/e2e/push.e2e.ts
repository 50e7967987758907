/*
 * Has the demo server send notifications to a signed-in page and checks what the banner says,
 * where "Open" leads and which requests follow. The tests begin with relaunchSignedIn, or with
 * signInNotified for the one run that must start on the login screen, because that start decides
 * whether a banner offers "Open". Then sendPush or demo.push sends a message, and the ion-toast
 * that appears is the banner under test. What the screen shows is checked together with
 * demo.requests, the requests the server recorded for a path, so a load that is missing, doubled
 * or for the wrong child fails even where the screen looks right.
 */
import type { Locator } from '@playwright/test';
import {
  CHILDREN,
  PARENT,
  expect,
  openChild,
  openMenuRow,
  relaunchSignedIn,
  sendPush,
  signInNotified,
  test,
  top,
  withoutPushApi,
} from './fixtures';
import { textSize } from './measure';

// These run where the browser has no Push API: the demo server's in-page channel. Standard Web
// Push is in webpush.e2e.ts.
test.beforeEach(({ context }) => withoutPushApi(context));

test('a notification shows a banner whose "Open" opens the named child and screen over the current one', async ({
  page,
  context,
  demo,
}) => {
  await relaunchSignedIn(page, context, demo);
  await openChild(page, CHILDREN.chidi.name);
  await openMenuRow(page, 'Homeworks', 'homework');

  await sendPush(demo, {
    user_id: PARENT.user_id,
    student_id: CHILDREN.amara.student_id,
    go_to_page: 'FinancePage',
    title: 'Fees for Amara',
    body: 'A payment of <b>60000</b> was received.',
  });
  // A locator is looked up afresh at each use, so this one can be made before the toast exists and
  // still serves to check that it has gone.
  const banner = page.locator('ion-toast');
  // Amara is one of this parent's children: the banner names her.
  await expect(banner.getByText('Amara Okafor: Fees for Amara', { exact: true })).toBeVisible();
  // Server text is shown as text, never as markup.
  await expect(banner.getByText('A payment of <b>60000</b> was received.', { exact: true })).toBeVisible();
  // A count of zero also holds for an empty page, so this comes after the body text has been seen.
  // CSS locators reach into open shadow roots, so a bold element inside the toast would be found.
  await expect(banner.locator('b')).toHaveCount(0);
  const open = banner.getByRole('button', { name: 'Open', exact: true });
  const box = await open.boundingBox();
  // boundingBox gives null for a button that isn't visible, and null is not true, so that fails as
  // well. A button at x 290 and 60 wide ends at 350 and passes; at x 310 it would end at 370 and
  // fail.
  expect(box && box.x >= 0 && box.y >= 0 && box.x + box.width <= 360).toBe(true);

  await open.click();
  const finance = top(page, 'finance');
  await expect(finance).toBeVisible();
  await expect(finance.locator('.frame-header')).toContainText(CHILDREN.amara.name);
  await expect(finance.getByText('Account Balance', { exact: true })).toBeVisible();
  const [child] = await demo.requests('/api/child');
  // Chidi's screens were opened earlier, yet the first request recorded here is Amara's, so only
  // the notification looked a child up this way. The first two fields are left out of the
  // comparison; the rest must be the student's id alone, as text because the fields hold strings.
  expect(child?.fields.slice(2)).toEqual([['student_id', String(CHILDREN.amara.student_id)]]);

  // Under it: Amara's menu, then the screens that were already there.
  await finance.getByRole('button', { name: 'Back' }).click();
  await expect(top(page, 'menu').locator('.frame-header')).toContainText(CHILDREN.amara.name);
  await top(page, 'menu').getByRole('button', { name: 'Back' }).click();
  await expect(top(page, 'homework').locator('.frame-header')).toContainText(CHILDREN.chidi.name);
  await top(page, 'homework').getByRole('button', { name: 'Back' }).click();
  await expect(top(page, 'menu').locator('.frame-header')).toContainText(CHILDREN.chidi.name);
  await top(page, 'menu').getByRole('button', { name: 'Back' }).click();
  await expect(top(page, 'home')).toBeVisible();
});

/**
 * One row per screen a notification can name: the child it is for, the page that must come up, its
 * title, and where its Back button leads. Back from Settings and Contacts goes straight to home,
 * although the child's menu is put underneath them too.
 */
const TARGETS = [
  {
    go_to_page: 'HomeworkPage',
    child: CHILDREN.amara,
    screen: 'homework',
    title: 'Homeworks',
    backTo: 'menu',
  },
  {
    go_to_page: 'ExamscorePage',
    child: CHILDREN.chidi,
    screen: 'examscore',
    title: 'Exam Results',
    backTo: 'menu',
  },
  {
    go_to_page: 'DisciplinePage',
    child: CHILDREN.chidi,
    screen: 'discipline',
    title: 'Incidents',
    backTo: 'menu',
  },
  { go_to_page: 'NewsPage', child: CHILDREN.amara, screen: 'news', title: 'News', backTo: 'menu' },
  { go_to_page: 'SettingPage', child: CHILDREN.amara, screen: 'setting', title: 'Settings', backTo: 'home' },
  { go_to_page: 'ContactPage', child: CHILDREN.chidi, screen: 'contact', title: 'Contacts', backTo: 'home' },
] as const;

// The loop runs while the file is loaded and registers a separate test for each row, so one
// failing target doesn't hide the others. The titles must stay distinct, which go_to_page ensures.
for (const target of TARGETS) {
  test(`"Open" on a notification for ${target.go_to_page} opens ${target.title} over ${target.child.name}'s menu`, async ({
    page,
    context,
    demo,
  }) => {
    await relaunchSignedIn(page, context, demo);
    await sendPush(demo, {
      user_id: PARENT.user_id,
      student_id: target.child.student_id,
      go_to_page: target.go_to_page,
    });
    await page.locator('ion-toast').getByRole('button', { name: 'Open', exact: true }).click();

    const screen = top(page, target.screen);
    await expect(screen).toBeVisible();
    await expect(screen.locator('.frame-title')).toHaveText(target.title);
    // The menu is counted in the whole document, not only on top, so this holds for the rows whose
    // Back skips it. Exactly one shows that it was added, and added once.
    await expect(page.locator('.page-menu')).toHaveCount(1);
    await expect(page.locator('.page-menu').locator('.frame-header')).toContainText(target.child.name);

    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(top(page, target.backTo)).toBeVisible();
  });
}

test('a double tap on "Open" opens the notification once, and the banner goes', async ({
  page,
  context,
  demo,
}) => {
  await relaunchSignedIn(page, context, demo);
  await sendPush(demo, {
    user_id: PARENT.user_id,
    student_id: CHILDREN.amara.student_id,
    go_to_page: 'NewsPage',
  });
  const banner = page.locator('ion-toast');
  // dblclick sends both clicks without waiting for the app in between, so the second can arrive
  // while the first is still being handled.
  await banner.getByRole('button', { name: 'Open', exact: true }).dblclick();
  await expect(top(page, 'news')).toBeVisible();
  await expect(banner).toHaveCount(0);
  // The checks after the news page is up look for traces of a second opening: another lookup of
  // the child, or a second menu or news page in the stack.
  expect(await demo.requests('/api/child')).toHaveLength(1);
  await expect(page.locator('.page-menu')).toHaveCount(1);
  await expect(page.locator('.page-news')).toHaveCount(1);
});

test('a notification naming no known screen opens only the student menu', async ({ page, context, demo }) => {
  await relaunchSignedIn(page, context, demo);
  await sendPush(demo, {
    user_id: PARENT.user_id,
    student_id: CHILDREN.amara.student_id,
    go_to_page: 'ReportCardPage',
  });
  await page.locator('ion-toast').getByRole('button', { name: 'Open', exact: true }).click();
  // The unknown name is dropped but the child still counts: Amara's menu is itself the top page,
  // with nothing over it, and one Back reaches home.
  const menu = top(page, 'menu');
  await expect(menu).toBeVisible();
  await expect(menu.locator('.frame-header')).toContainText(CHILDREN.amara.name);
  await menu.getByRole('button', { name: 'Back' }).click();
  await expect(top(page, 'home')).toBeVisible();
});

test('in a run that began on the login screen a notification offers nothing to open', async ({
  page,
  context,
  demo,
}) => {
  // This sign-in goes through the login screen within the same run, unlike relaunchSignedIn, and
  // that is the condition under test.
  await signInNotified(page, context, demo);
  await sendPush(demo, {
    user_id: PARENT.user_id,
    student_id: CHILDREN.amara.student_id,
    go_to_page: 'HomeworkPage',
  });
  const banner = page.locator('ion-toast');
  // Opening it would do nothing here, so its banner offers only "Dismiss".
  await expect(banner.getByRole('button', { name: 'Dismiss', exact: true })).toBeVisible();
  await expect(banner.getByRole('button', { name: 'Open', exact: true })).toHaveCount(0);
  await banner.getByRole('button', { name: 'Dismiss', exact: true }).click();
  await expect(banner).toHaveCount(0);

  // A round trip later: nothing asked for the notification's child.
  await top(page, 'home').getByRole('button', { name: 'Contacts' }).click();
  await top(page, 'contact').getByRole('button', { name: 'Back' }).click();
  await expect(top(page, 'home')).toBeVisible();
  // Coming back from Contacts makes the home screen ask for the children a second time. Waiting
  // for that request gives a late lookup of the notification's child time to reach the server, so
  // the empty list checked next means something.
  await expect.poll(async () => (await demo.requests('/api/children')).length).toBe(2);
  expect(await demo.requests('/api/child')).toEqual([]);
  await expect(page.locator('.page-menu, .page-homework')).toHaveCount(0);
});

test.describe('the banner', () => {
  test("names the child when the notification is for one of the parent's children", async ({
    page,
    context,
    demo,
  }) => {
    await relaunchSignedIn(page, context, demo);
    const banner = page.locator('ion-toast');
    // All three banners are shown on one page in turn. Each must be gone before the next is sent,
    // or the "Dismiss" locator could match two buttons and fail.
    for (const [student_id, header] of [
      [CHILDREN.chidi.student_id, 'Chidi Okafor: Homework marked'],
      [String(CHILDREN.amara.student_id), 'Amara Okafor: Homework marked'], // the id sent as text
      [CHILDREN.tolu.student_id, 'Homework marked'], // another parent's child
    ] as const) {
      // any_student is true only in Tolu's row. Amara's id is sent as a string there, and the
      // banner must still find her name.
      await sendPush(demo, {
        user_id: PARENT.user_id,
        student_id,
        go_to_page: 'HomeworkPage',
        title: 'Homework marked',
        any_student: student_id === CHILDREN.tolu.student_id,
      });
      // The exact match matters for Tolu: a header with any name before "Homework marked" would
      // not pass.
      await expect(banner.getByText(header, { exact: true })).toBeVisible();
      await banner.getByRole('button', { name: 'Dismiss' }).click();
      await expect(banner).toHaveCount(0);
    }
  });

  // It closes by itself only after several seconds: gone sooner, the logout closed it.
  for (const ending of ['this tab logs out', 'another tab logs out'] as const) {
    test(`goes at once when ${ending}`, async ({ page, context, demo }) => {
      await relaunchSignedIn(page, context, demo);
      // Both tabs belong to one context and so share its storage, which is why the second one
      // reaches home without signing in. In the single-tab case both names stand for the same
      // page.
      const other = ending === 'another tab logs out' ? await context.newPage() : page;
      if (other !== page) {
        await other.goto(demo.url);
        await expect(top(other, 'home')).toBeVisible();
      }
      await sendPush(demo, { user_id: PARENT.user_id, student_id: CHILDREN.amara.student_id, title: 'Fees' });
      const banner = page.locator('ion-toast');
      await expect(banner.getByRole('button', { name: 'Open', exact: true })).toBeVisible();

      await top(other, 'home').getByRole('button', { name: 'Log out' }).click();
      await expect(top(page, 'login')).toBeVisible();
      // A tab in the background runs no animation: the banner leaves once it is looked at again.
      await page.bringToFront();
      // Two seconds is far below the 20 s after which a banner closes by itself, so the timer
      // cannot make this pass.
      await expect(banner).toHaveCount(0, { timeout: 2_000 });
    });
  }

  test('closes by itself once left alone for 20 s', async ({ page, context, demo }) => {
    // The waits alone can take 33 s, 3 s fixed and up to 30 s for the banner to go, besides the
    // sign-in.
    test.setTimeout(90_000);
    await relaunchSignedIn(page, context, demo);
    await sendPush(demo, { user_id: PARENT.user_id, student_id: CHILDREN.chidi.student_id, title: 'Fees' });
    const banner = page.locator('ion-toast');
    await expect(banner.getByText('Chidi Okafor: Fees', { exact: true })).toBeVisible();
    const shown = Date.now();
    await page.waitForTimeout(3000);
    // Still there to be read and tapped...
    await expect(banner.getByRole('button', { name: 'Open', exact: true })).toBeVisible();
    // ...and gone without a tap.
    await expect(banner).toHaveCount(0, { timeout: 30_000 });
    // The clock starts when the test first sees the banner, a little after it appeared, so the
    // lower bound is 1 s short of 20. A banner seen 0.4 s late and closed on time measures about
    // 19.6 s and passes. One that stayed 28 s would satisfy the wait above but fail the upper
    // bound.
    expect(Date.now() - shown).toBeGreaterThanOrEqual(19_000);
    expect(Date.now() - shown).toBeLessThan(26_000);
    await expect(top(page, 'home')).toBeVisible();
  });

  for (const percent of [100, 200]) {
    test(`never covers the header buttons, Log out included (${percent}% text)`, async ({
      page,
      context,
      demo,
    }) => {
      await textSize(page, percent);
      await relaunchSignedIn(page, context, demo);
      await openChild(page, CHILDREN.chidi.name);
      const screen = await openMenuRow(page, 'Finance', 'finance');
      await sendPush(demo, {
        user_id: PARENT.user_id,
        student_id: CHILDREN.amara.student_id,
        title: 'Fees for Amara',
        body: 'A payment of 60000 was received.',
      });
      const banner = page.locator('ion-toast');
      // The wrapper is the visible box of the toast. The ion-toast element around it is an overlay
      // as large as the page, and measuring that would report an overlap with any button.
      const shown = banner.locator('.toast-wrapper');
      await expect(banner.getByRole('button', { name: 'Open', exact: true })).toBeInViewport({ ratio: 1 });
      // Measured once it has slid into place.
      await expect(shown).toBeVisible();
      await shown.evaluate(async (el) => {
        // A box measured in mid-slide would be in the wrong place. With no animation running the
        // list is empty and this resolves at once.
        await Promise.all(el.getAnimations().map((a) => a.finished));
      });
      for (const name of ['Contacts', 'Settings', 'Log out']) {
        const button = screen.locator('.frame-header').getByRole('button', { name });
        expect(await apart(shown, button), name).toBe(true);
      }
      // Log out is free to tap while the banner shows.
      await screen.locator('.frame-header').getByRole('button', { name: 'Log out' }).click();
      await expect(top(page, 'login')).toBeVisible();
    });
  }
});

/**
 * Whether two elements' boxes leave each other free. Both must be visible: boundingBox gives null
 * otherwise, and reading x from it throws, which fails the test.
 */
async function apart(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = [(await a.boundingBox())!, (await b.boundingBox())!];
  // One gap on either axis is enough, and touching edges count as apart. A button from y 20 to 68
  // and a banner starting at y 80 are apart because 68 <= 80, however much they share
  // horizontally.
  return x.x + x.width <= y.x || y.x + y.width <= x.x || x.y + x.height <= y.y || y.y + y.height <= x.y;
}

test('a record screen covered by an opened notification while its load is out takes the reply when it comes', async ({
  page,
  context,
  demo,
}) => {
  await relaunchSignedIn(page, context, demo);
  await openChild(page, CHILDREN.chidi.name);
  let release = () => {};
  // The promise runs its callback at once, so release already resolves it by the time the route
  // below is set.
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route('**/api/homework', async (route) => {
    // Only the first homework request is held. The counter goes up before the wait, so the test
    // can see that the request has left while it is still held, and later ones pass straight
    // through.
    if (held++ === 0) await released;
    await route.continue();
  });
  const homework = await openMenuRow(page, 'Homeworks', 'homework');
  // The notification may be sent only once the load is under way; otherwise the screen could be
  // covered before it had asked for anything.
  await expect.poll(() => held).toBe(1);
  await sendPush(demo, {
    user_id: PARENT.user_id,
    student_id: CHILDREN.amara.student_id,
    go_to_page: 'NewsPage',
  });
  await page.locator('ion-toast').getByRole('button', { name: 'Open', exact: true }).click();
  await expect(top(page, 'news')).toBeVisible();
  release();
  await expect.poll(async () => (await demo.requests('/api/homework')).length).toBe(1);
  await top(page, 'news').getByRole('button', { name: 'Back' }).click();
  await top(page, 'menu').getByRole('button', { name: 'Back' }).click();
  await expect(homework).toBeVisible();
  // The first page was taken while covered, so the return asks for the next one and appends it.
  await expect(homework.getByText('Score', { exact: true })).toHaveCount(20);
  const skips = (await demo.requests('/api/homework')).map((r) => Object.fromEntries(r.fields).skip);
  // Pages are ten records long, so the second request starts at 10. Had the covered screen dropped
  // its reply, the return would have asked from 0 again.
  expect(skips).toEqual(['0', '10']);
});

test("a child's screens returned to after a notification about another child still load their own child", async ({
  page,
  context,
  demo,
}) => {
  await relaunchSignedIn(page, context, demo);
  await openChild(page, CHILDREN.chidi.name);
  const finance = await openMenuRow(page, 'Finance', 'finance');
  await expect(finance.getByText('Account Balance', { exact: true })).toBeVisible();
  await sendPush(demo, {
    user_id: PARENT.user_id,
    student_id: CHILDREN.amara.student_id,
    go_to_page: 'HomeworkPage',
  });
  await page.locator('ion-toast').getByRole('button', { name: 'Open', exact: true }).click();
  await expect(top(page, 'homework').locator('.frame-header')).toContainText(CHILDREN.amara.name);
  await top(page, 'homework').getByRole('button', { name: 'Back' }).click();
  await top(page, 'menu').getByRole('button', { name: 'Back' }).click();
  await expect(finance).toBeVisible();
  // The return to Chidi's finance screen loads it a second time. Waiting for that request keeps
  // the later check of both ids from running too early.
  await expect.poll(async () => (await demo.requests('/api/finance')).length).toBe(2);
  // Chidi's menu, uncovered, opens Chidi's screens.
  await finance.getByRole('button', { name: 'Back' }).click();
  await openMenuRow(page, 'Attendance', 'attendance');
  await expect.poll(async () => (await demo.requests('/api/attendance')).length).toBe(1);
  const students = async (path: string) =>
    (await demo.requests(path)).map((r) => Object.fromEntries(r.fields).student_id);
  const chidi = String(CHILDREN.chidi.student_id);
  // Both loads, before and after Amara's screens lay on top, must carry Chidi's id. A single
  // current child shared by all screens would put Amara's in the second.
  expect(await students('/api/finance')).toEqual([chidi, chidi]);
  expect(await students('/api/attendance')).toEqual([chidi]);
  expect(await students('/api/homework')).toEqual([String(CHILDREN.amara.student_id)]);
});

// As a parent found it: after a logout that could not reach the server, the previous parent's
// notifications still showed on the login screen.
test("after a logout the server could not be told of, the previous parent's notifications no longer arrive", async ({
  page,
  context,
  demo,
}) => {
  await relaunchSignedIn(page, context, demo);
  // Aborting the request stands for a lost connection: the server never hears of the logout and
  // keeps the token, while the app must still reach the login screen.
  await page.route('**/api/removefcmtoken', (route) => route.abort('internetdisconnected'));
  await top(page, 'home').getByRole('button', { name: 'Log out' }).click();
  await expect(top(page, 'login')).toBeVisible();
  // The server still has this device's token, but the page has closed its channel: the server
  // sees it closed a moment later, and nothing sent to the token reaches this page.
  expect((await demo.state()).fcmTokens.length).toBeGreaterThan(0);
  // The push must wait until the server has noticed the closed channel, since its result of 0
  // depends on no stream being open.
  await expect.poll(async () => (await demo.state()).openStreams).toBe(0);
  expect(
    await demo.push({ user_id: PARENT.user_id, student_id: CHILDREN.amara.student_id, title: 'Fees' }),
  ).toBe(0);
  await page.waitForTimeout(500);
  // A count of zero passes at the first look, so the pause before it gives a stray banner time to
  // appear.
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
