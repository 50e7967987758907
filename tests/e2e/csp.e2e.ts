// The built page's Content-Security-Policy lets every screen work: no violation anywhere.
import type { Page } from '@playwright/test';
import { CHILDREN, expect, openChild, openMenuRow, scrollToEnd, signIn, test, top } from './fixtures';
import { RECORD_SCREENS } from './tour';

/** Every violation the page reports, as "directive blocked-uri". */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Held on the test's side, so these reports outlive a page load, while the list inside the page
  // starts empty in each new document.
  const consoleReports: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) consoleReports.push(m.text());
  });
  // Init scripts run before a document's own scripts, so violations during loading are caught too.
  // They apply only to later navigations, which is why this must be called before goto.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  // Reads both lists at the moment of the call. One violation can appear in each of them, so the
  // result is fit for an emptiness check, not for counting.
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
    ...consoleReports,
  ];
}

test('the page carries one policy meta: self only, no inline scripts, no plugins', async ({ page, demo }) => {
  await page.goto(demo.url);
  const policies = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .evaluateAll((metas) => metas.map((m) => m.getAttribute('content')));
  expect(policies).toHaveLength(1);
  // Maps each directive to its sources joined by single spaces: "object-src 'none'" becomes
  // object-src → 'none'. The comparisons below are exact, so one more source in a checked
  // directive fails the test.
  const directives = new Map(
    (policies[0] ?? '').split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources.join(' ')] as const;
    }),
  );
  expect(directives.get('default-src')).toBe("'self'");
  expect(directives.get('script-src')).toBe("'self'");
  expect(directives.get('object-src')).toBe("'none'");
  expect(directives.get('base-uri')).toBe("'self'");
  // An inline script is refused.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.head.append(script);
    await new Promise((r) => setTimeout(r, 50));
    // The flag is set only if the script ran; left undefined, it reads as false.
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan ?? false;
  });
  expect(ran).toBe(false);
});

test('no screen breaks the policy', async ({ page, demo }) => {
  const violations = await watchViolations(page);
  await page.goto(demo.url);
  const login = top(page, 'login');
  await expect(login).toBeVisible();
  await login.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(top(page, 'privacy')).toBeVisible();
  await page.goBack();
  await expect(top(page, 'login')).toBeVisible();

  await signIn(page, demo);
  for (const [button, screen] of [
    ['Settings', 'setting'],
    ['Contacts', 'contact'],
  ] as const) {
    await top(page, 'home').getByRole('button', { name: button }).click();
    await expect(top(page, screen)).toBeVisible();
    await page.goBack();
    await expect(top(page, 'home')).toBeVisible();
  }

  const menu = await openChild(page, CHILDREN.chidi.name);
  // An image's complete turns true after a failed load as well, so this waits for the request to
  // settle; a logo refused by the policy shows up among the violations.
  await expect(menu.locator('.frame-header img').first()).toHaveJSProperty('complete', true);
  for (const [row, screen] of RECORD_SCREENS) {
    const opened = await openMenuRow(page, row, screen);
    await scrollToEnd(opened);
    await page.goBack();
    // The next row is opened from the menu, so it must be back on top first.
    await expect(top(page, 'menu')).toBeVisible();
  }
  expect(await violations()).toEqual([]);
});
