/*
 * Alters JSON replies on their way to the page and checks that the app copes with entries that are
 * not records and with a very long list. Each test calls rewrite before the step that makes the
 * app request that route, since the handler does not touch earlier requests.
 */
import type { Page } from '@playwright/test';
import { CHILDREN, PARENT, expect, openChild, signIn, test, top, withoutPushApi } from './fixtures';

/** Rewrites the JSON reply of an API route on its way to the page. */
async function rewrite(page: Page, route: string, change: (reply: Record<string, unknown>) => unknown) {
  // The demo server still handles the request, but the page gets a fresh reply with status 200 and
  // without the original headers.
  await page.route(`**/api/${route}`, async (r) => {
    const reply = (await (await r.fetch()).json()) as Record<string, unknown>;
    await r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(change(reply)) });
  });
}

test('children entries that are no records are skipped; the real children, header and Log out show', async ({
  page,
  demo,
}) => {
  // Odd entries stand on both sides of the real children, so skipping has to go on after the first
  // good record.
  await rewrite(page, 'children', (reply) => ({
    ...reply,
    children: [null, 7, 'Tola', ...(reply.children as unknown[]), [], true],
  }));
  await signIn(page, demo);
  const home = top(page, 'home');
  await expect(home.getByText(CHILDREN.chidi.name, { exact: true })).toBeVisible();
  await expect(home.getByText(CHILDREN.amara.name, { exact: true })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Log out' })).toBeVisible();
  await expect(home.locator('.child-row')).toHaveCount(2);
  await openChild(page, CHILDREN.amara.name);
});

test('a long children list draws its first rows at once and the rest as the parent scrolls', async ({
  page,
  demo,
}) => {
  // Copies of one child differ only in a numbered name, which lets the order be checked later.
  await rewrite(page, 'children', (reply) => {
    const [first] = reply.children as Record<string, unknown>[];
    return {
      ...reply,
      children: Array.from({ length: 20000 }, (_, i) => ({ ...first, student_name: `Child${i}` })),
    };
  });
  await signIn(page, demo);
  const home = top(page, 'home');
  const rows = home.locator('.child-row');
  await expect(rows.first()).toBeVisible();
  // The size of the first batch is measured, not assumed; only its upper bound of 200 is fixed.
  const drawn = await rows.count();
  expect(drawn).toBeLessThan(200);
  for (let i = 0; i < 10; i++) {
    // The scrolling element lies inside ion-content and is handed out through a promise.
    await home.locator('ion-content').evaluate(async (el) => {
      const inner = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      inner.scrollTop = inner.scrollHeight;
    });
    await page.waitForTimeout(50);
  }
  await expect.poll(() => rows.count()).toBeGreaterThan(drawn);
  // Row order is the reply's order.
  await expect(rows.nth(drawn)).toContainText(`Child${drawn} `);
});

test.describe('a notification whose child reply holds no record', () => {
  for (const child of [null, 501, 'Chidi']) {
    test(`child ${JSON.stringify(child)} still opens the menu and its target, with an empty banner`, async ({
      page,
      context,
      demo,
    }) => {
      // Sent through the in-page channel, which `demo.push` reaches.
      await withoutPushApi(context);
      await context.grantPermissions(['notifications'], { origin: demo.url });
      await signIn(page, demo);
      await page.reload();
      await expect(top(page, 'home')).toBeVisible();
      await expect.poll(async () => (await demo.state()).fcmTokens.length).toBe(2);
      // The pattern must match to the end of the address, so the children route is left alone.
      await rewrite(page, 'child', (reply) => ({ ...reply, child }));
      const message = {
        user_id: PARENT.user_id,
        student_id: CHILDREN.chidi.student_id,
        go_to_page: 'NewsPage',
      };
      // Repeated until the push reports at least one receiver, as the page may not be listening
      // yet.
      await expect.poll(() => demo.push(message)).toBeGreaterThan(0);
      await page.locator('ion-toast').getByRole('button', { name: 'Open', exact: true }).click();
      const news = top(page, 'news');
      await expect(news).toBeVisible();
      await expect(news.locator('.frame-header')).not.toContainText(CHILDREN.chidi.name);
      // No photo is asked for a child that is not there.
      await expect(news.locator('.frame-header img')).toHaveCount(0);
      // Two steps back show that the menu was opened beneath the news screen.
      await news.getByRole('button', { name: 'Back' }).click();
      await top(page, 'menu').getByRole('button', { name: 'Back' }).click();
      await expect(top(page, 'home')).toBeVisible();
    });
  }
});
