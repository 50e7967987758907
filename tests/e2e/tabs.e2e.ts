// Two tabs of the app in one browser: a session ended in one is ended in the other.
import type { Page } from '@playwright/test';
import {
  CHILDREN,
  PARENTS,
  expect,
  login,
  openChild,
  openMenuRow,
  readIndexedDb,
  signIn,
  test,
  top,
  withoutPushApi,
  type DemoServer,
} from './fixtures';

/**
 * Opens the app in `tab` on the stored session, on a finance screen. Its push channel hands out a
 * new device token every fifth of a second, so a token stream left open would keep registering.
 */
async function secondTab(tab: Page, demo: DemoServer): Promise<void> {
  let issued = 0;
  await tab.route('**/push/stream', (route) =>
    route.fulfill({
      contentType: 'text/event-stream',
      body: `retry: 200\nevent: token\ndata: tab-b-${++issued}\n\n`,
    }),
  );
  await tab.goto(demo.url);
  await openChild(tab, CHILDREN.chidi.name);
  const finance = await openMenuRow(tab, 'Finance', 'finance');
  await expect(finance.getByText('Account Balance')).toBeVisible();
}

const registered = async (demo: DemoServer) =>
  (await demo.requests('/api/fcmtoken')).filter((r) =>
    r.fields.some(([name, value]) => name === 'fcm_token' && value.startsWith('tab-b-')),
  ).length;

test.describe('another tab', () => {
  test.describe.configure({ timeout: 30_000 });
  // Tokens come from the in-page channel, which the test can make hand out many; notifications
  // are allowed, so a token stream left open would register them.
  test.beforeEach(async ({ context, demo }) => {
    await withoutPushApi(context);
    await context.grantPermissions(['notifications'], { origin: demo.url });
  });

  for (const ending of ['logs out', 'signs in as another parent'] as const) {
    test(`that ${ending} ends this tab's session: login at once, no records, no token stream`, async ({
      page,
      demo,
    }) => {
      await signIn(page, demo);
      if (ending === 'signs in as another parent') {
        // A first tab whose check was refused shows login over the stored session.
        await page.route('**/api/authversion', (route) =>
          route.fulfill({ contentType: 'application/json', body: '{"success":0,"version":"4.2.3"}' }),
        );
        await page.reload();
        await expect(top(page, 'login')).toBeVisible();
      }
      const tab = await page.context().newPage();
      await secondTab(tab, demo);
      // The second tab's token stream is open: it registers the tokens its channel hands out.
      await expect.poll(() => registered(demo)).toBeGreaterThan(1);

      if (ending === 'logs out') {
        await top(page, 'home').getByRole('button', { name: 'Log out' }).click();
      } else {
        await login(page, PARENTS.tunde.user, PARENTS.tunde.password);
        await expect(top(page, 'home')).toBeVisible();
      }

      await expect(top(tab, 'login')).toBeVisible({ timeout: 2_000 });
      await expect(tab.locator('.page-home, .page-menu, .page-finance')).toHaveCount(0);
      await expect(tab.getByText('Account Balance')).toHaveCount(0);
      await expect(tab.getByText(CHILDREN.chidi.name)).toHaveCount(0);
      // New tokens keep coming to the second tab; none is registered any more.
      const before = await registered(demo);
      await tab.waitForTimeout(1_000);
      expect(await registered(demo)).toBe(before);

      if (ending === 'logs out') {
        await expect.poll(() => readIndexedDb(tab)).toEqual([]);
      } else {
        // The first tab's new session is untouched, and the second tab reads it afresh on a reload.
        await expect(top(page, 'home').getByText(CHILDREN.tolu.name)).toBeVisible();
        await tab.reload();
        await expect(top(tab, 'home').getByText(CHILDREN.tolu.name)).toBeVisible();
      }
    });
  }
});
