// A browser that will not keep the app's data: the login screen says so, and signs nobody in.
import type { Page } from '@playwright/test';
import { PARENT, expect, field, test, top, type DemoServer } from './fixtures';
import { ownProfile } from './profile';

const REFUSED =
  'This browser does not let the app keep your sign-in. Allow this site to store data, then try again.';

/** Opens the app in `page`, whose browser refuses storage, and tries to sign in twice. */
async function refusedSignIn(page: Page, demo: DemoServer): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(demo.url);
  const screen = top(page, 'login');
  const line = screen.getByRole('alert');
  // Said at start-up, before any tap.
  await expect(line).toHaveText(REFUSED);
  await expect(line).toBeVisible();
  await expect(screen.getByText('Wrong username or password.')).toHaveCount(0);

  await field(screen, 'User Id').fill(PARENT.user);
  await field(screen, 'Password').fill(PARENT.password);
  for (let tap = 0; tap < 2; tap++) {
    await screen.getByRole('button', { name: 'Login' }).click();
    await field(screen, 'Password').focus();
  }
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  await expect(line).toHaveText(REFUSED);
  await expect(line).toBeVisible();
  await expect(top(page, 'home')).toHaveCount(0);
  expect(await demo.requests('/api/login')).toEqual([]);
  expect(errors).toEqual([]);
}

test('with site data blocked in the browser settings, the login screen says so and sends nothing', async ({
  demo,
  launchOptions,
}) => {
  // What "Don't allow sites to save data on your device" writes to the profile.
  const profile = await ownProfile(launchOptions, {
    profile: { default_content_setting_values: { cookies: 2 } },
  });
  try {
    await refusedSignIn(profile.page, demo);
  } finally {
    await profile.close();
  }
});

test('where opening IndexedDB throws, the login screen says so and sends nothing', async ({ page, demo }) => {
  await page.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
  });
  await refusedSignIn(page, demo);
});

test('where storage works, the login screen opens with its error line hidden', async ({ page, demo }) => {
  await page.goto(demo.url);
  const screen = top(page, 'login');
  await expect(screen).toBeVisible();
  await expect(screen.getByRole('alert')).toBeHidden();
  await expect(screen.getByText(REFUSED)).toHaveCount(0);
});
