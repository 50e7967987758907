// What the browser and search engines read besides the screens: the page's description, its icon
// and robots.txt. Browsers ask for /favicon.ico whatever the page names, and log an error when it
// is missing.
import { expect, test, top } from './fixtures';

test('the page has a description, an icon at /favicon.ico and a robots.txt', async ({ page, demo }) => {
  await page.goto(demo.url);
  await expect(top(page, 'login')).toBeVisible();
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /parents' app/);
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', './favicon.ico');

  const icon = await page.request.get(`${demo.url}/favicon.ico`);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/icon/);
  // An .ico file's header: reserved 0, type 1.
  expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);

  // Its own robots.txt, so a host that answers unknown paths with the page does not answer this.
  const robots = await page.request.get(`${demo.url}/robots.txt`);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);
});
