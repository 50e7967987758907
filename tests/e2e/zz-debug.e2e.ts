/*
 * Signs in, opens one child's menu and then the Homeworks screen, and on each presses Tab several
 * times, logging what holds the focus and how its outline is drawn. Nothing about the focus is
 * asserted: the results are the console lines and the screenshots under /tmp. Both rounds first
 * wait until no ion-loading is left.
 */
import { expect, test, top, signIn, openChild, openMenuRow, CHILDREN } from './fixtures';
import { focused } from './keyboard';
test('debug', async ({ page, demo }) => {
  await signIn(page, demo);
  await openChild(page, CHILDREN.chidi.name);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    // The loop descends through open shadow roots to the inner element, but the outline logged is
    // the host's.
    console.log(f.name.slice(0, 20), JSON.stringify(f.box), await page.evaluate(() => { let el = document.activeElement!; const host = el; while (el.shadowRoot?.activeElement) el = el.shadowRoot.activeElement; const s = getComputedStyle(host); return host.className + ' | ' + s.outline + ' ' + s.outlineOffset + ' | inner ' + el.tagName; }));
    if (i === 3) await page.screenshot({ path: '/tmp/people-dbg-menu.png' });
  }
  await top(page, 'menu').getByText('Homeworks', { exact: true }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    console.log(f.name.slice(0, 20), f.role, await page.evaluate(() => { let el = document.activeElement!; while (el.shadowRoot?.activeElement) el = el.shadowRoot.activeElement; const s = getComputedStyle(el); return el.className + ' | ' + s.outline + ' ' + el.matches(':focus-visible'); }));
    if (f.role === 'region') await page.screenshot({ path: '/tmp/people-dbg-scroll.png' });
  }
});
