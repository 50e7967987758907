/*
 * Checks who gets a tap while a request is pending. On a record screen with a slow server, taps on
 * the header and content must do nothing, yet both ways back must work and the late reply must
 * change nothing. When home reloads its children, taps on the rows are blocked until the reply.
 * Each test raises the server's delay after reaching the menu, so that signing in stays quick, and
 * counts .nav-page elements to see whether a tap opened a screen.
 */
import type { Page } from '@playwright/test';
import { CHILDREN, expect, openChild, signIn, test, top } from './fixtures';

const loading = (page: Page) => page.locator('ion-loading');

/** Taps where an element is, as a finger would: whatever is on top there gets the tap. */
async function tapAt(page: Page, selector: ReturnType<Page['locator']>): Promise<void> {
  // Clicks raw coordinates, because a locator's click would wait for the element to be uncovered,
  // and being covered is the case under test.
  const box = await selector.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test.describe('a record screen whose server does not answer can be left', () => {
  const BACKS = [
    {
      name: 'the floating Back',
      // An ordinary locator click, which fails if the loading indicator covers the button.
      back: (page: Page) => top(page, 'homework').locator('.back-button').click(),
    },
    { name: "the device's Back", back: (page: Page) => page.goBack() },
  ];
  for (const { name, back } of BACKS) {
    test(name, async ({ page, demo, logs }) => {
      await signIn(page, demo);
      await openChild(page, CHILDREN.chidi.name);
      const DELAY = 4000;
      await demo.delay(DELAY);
      // Taken before the tap, so the wait further down, counted from here, cannot end before the
      // reply is due.
      const sent = Date.now();
      await top(page, 'menu').getByText('Homeworks', { exact: true }).click();
      const screen = top(page, 'homework');
      await expect(screen).toBeVisible();
      // A slow reply shows the indicator.
      await expect(loading(page).getByText('Loading...', { exact: true })).toBeVisible();
      // Full opacity means the indicator has finished fading in, so the taps below meet it in its
      // final state.
      await expect.poll(() => loading(page).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      // The rest of the screen takes no input meanwhile.
      await expect(screen.locator('.frame-header .frame-buttons')).toHaveAttribute('inert', '');
      await tapAt(page, screen.locator('.frame-header .frame-buttons button').nth(1));
      await tapAt(page, screen.locator('ion-content'));
      // Home, menu and homework. A tap that got through to a header button would have changed this
      // count.
      await expect(page.locator('.nav-page')).toHaveCount(3);

      await back(page);
      const menu = top(page, 'menu');
      await expect(menu).toBeVisible();
      await expect(loading(page)).toHaveCount(0);
      await expect(page.locator('.page-homework')).toHaveCount(0);

      // Past the time the reply would have come, nothing has changed.
      await page.waitForTimeout(Math.max(0, sent + DELAY + 500 - Date.now()));
      await expect(menu).toBeVisible();
      await expect(loading(page)).toHaveCount(0);
      await menu.getByText('Course List', { exact: true }).click();
      await demo.delay(0);
      await expect(top(page, 'course').getByText('Mathematics', { exact: true })).toBeVisible();
      expect(logs.filter((line) => /uncaught|Error|SERVER COMMUNICATION/.test(line))).toEqual([]);
    });
  }
});

test("another screen's request still blocks every tap until its reply", async ({ page, demo }) => {
  await signIn(page, demo);
  await openChild(page, CHILDREN.chidi.name);
  await demo.delay(1500);
  // Back on home, the children list is asked for again.
  await top(page, 'menu').locator('.back-button').click();
  const home = top(page, 'home');
  await expect(home).toBeVisible();
  await expect(loading(page)).toBeVisible();
  await tapAt(page, home.getByText(CHILDREN.chidi.name, { exact: true }));
  await expect(loading(page)).toHaveCount(0);
  // Checked once the indicator is gone, so a tap that had reached the child's row would show as a
  // second page.
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(home).toBeVisible();
});
