// A walk over every screen of the app, for checks that apply to each of them.
import type { Locator, Page } from '@playwright/test';
import { RECORD_SCREENS } from '../record-screens.js';
import { CHILDREN, expect, openChild, openMenuRow, signIn, top, type DemoServer } from './fixtures';

export { RECORD_SCREENS };

export const SCREENS = [
  'login',
  'privacy',
  'home',
  'menu',
  ...RECORD_SCREENS.map(([, name]) => name),
  'setting',
  'contact',
] as const;

/** Opens every screen in turn, with Chidi's records, and runs `check` on each once it settled. */
export async function everyScreen(
  page: Page,
  demo: DemoServer,
  check: (name: string, screen: Locator) => Promise<void>,
): Promise<void> {
  const visit = async (name: string) => {
    const screen = top(page, name);
    await expect(screen).toBeVisible();
    // Records and photos in, no indicator left over the screen.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Every Ionic element drawn, so what is measured is what the parent sees.
    const undrawn = () =>
      screen.evaluate(
        (el) =>
          [...el.querySelectorAll('*')].filter(
            (e) => e.tagName.startsWith('ION-') && !e.classList.contains('hydrated'),
          ).length,
      );
    await expect.poll(undrawn).toBe(0);
    await page.evaluate(() => document.fonts.ready);
    await check(name, screen);
    return screen;
  };
  await page.goto(demo.url);
  const login = await visit('login');
  await login.getByRole('button', { name: 'Privacy Policy' }).click();
  await (await visit('privacy')).getByRole('button', { name: 'Back' }).click();
  await signIn(page, demo);
  await expect(top(page, 'home').getByText(CHILDREN.chidi.name, { exact: true })).toBeVisible();
  await visit('home');
  await openChild(page, CHILDREN.chidi.name);
  const menu = await visit('menu');
  for (const [row, name] of RECORD_SCREENS) {
    const screen = await openMenuRow(page, row, name);
    await expect(screen.locator('.records > .record-row').first()).toBeVisible();
    await visit(name);
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(menu).toBeVisible();
  }
  await menu.getByRole('button', { name: 'Settings' }).click();
  const settings = await visit('setting');
  await settings.getByRole('button', { name: 'Contacts' }).click();
  await visit('contact');
}
