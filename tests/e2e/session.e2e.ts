import type { Page } from '@playwright/test';
import {
  CHILDREN,
  PARENT,
  expect,
  field,
  login,
  openChild,
  readIndexedDb,
  sessionKeys,
  signIn,
  test,
  top,
} from './fixtures';

/**
 * Raw IndexedDB work on the page's origin, outside the app: from a page of the same origin that
 * holds no connection (a deletion waits for every open one to close), then the app again.
 */
async function idb(
  page: Page,
  url: string,
  work: 'damage credentials' | 'drop the device key' | 'drop the session',
) {
  await page.goto(`${url}/assets/imgs/logo.svg`);
  await page.evaluate(async (what) => {
    const done = (r: IDBRequest | IDBOpenDBRequest) =>
      new Promise((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('the request failed'));
      });
    if (what === 'drop the device key') {
      type Buckets = { delete(name: string): Promise<void> };
      return void (await (navigator as Navigator & { storageBuckets: Buckets }).storageBuckets.delete(
        'orvane-keys',
      ));
    }
    if (what === 'drop the session') return void (await done(indexedDB.deleteDatabase('orvane-session')));
    const db = (await done(indexedDB.open('orvane-session'))) as IDBDatabase;
    const store = db.transaction('values', 'readwrite').objectStore('values');
    await done(store.put({ iv: new Uint8Array(12), data: new ArrayBuffer(40) }, 'credentials'));
    db.close();
  }, work);
  await page.goto(url);
}

test.describe('credentials that cannot be opened are no session', () => {
  for (const damage of ['damage credentials', 'drop the device key'] as const) {
    test(`${damage}: the failure is logged, the session cleared, login shown`, async ({
      page,
      demo,
      logs,
    }) => {
      await signIn(page, demo);
      await idb(page, demo.url, damage);
      const screen = top(page, 'login');
      await expect(screen).toBeVisible();
      await expect(page.getByText("The school's server cannot be reached.")).toHaveCount(0);
      expect(logs).toContain('stored credentials cannot be opened ::storage error authTokenVersionappcom 2');
      await expect.poll(() => sessionKeys(page)).toEqual([]);
      // Signing in again works and is kept.
      await field(screen, 'User Id').fill(PARENT.user);
      await field(screen, 'Password').fill(PARENT.password);
      await screen.getByRole('button', { name: 'Login' }).click();
      await expect(top(page, 'home').getByText(CHILDREN.chidi.name)).toBeVisible();
      await expect.poll(() => sessionKeys(page)).toContain('credentials');
      await page.reload();
      await expect(top(page, 'home')).toBeVisible();
    });
  }
});

test('a relaunch at any moment after the login reply finds the whole session or none of it', async ({
  page,
  demo,
}) => {
  test.setTimeout(120_000);
  // The page itself relaunches the app a set time after the login reply arrives, so the moment
  // does not depend on the test's round trips.
  await page.addInitScript(() => {
    const delay = new URL(location.href).searchParams.get('relaunchAfterLogin');
    if (delay === null) return;
    const original = window.fetch.bind(window);
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const response = await original(...args);
      const [target] = args;
      if ((target instanceof Request ? target.url : String(target)).endsWith('/login'))
        setTimeout(() => location.replace(location.origin), Number(delay));
      return response;
    };
  });
  const outcomes: Record<string, number> = {};
  // From 0 to 80 ms after the reply: every millisecond of the first ten, where the writes are
  // under way, then every 5 ms.
  for (let delay = 0; delay <= 80; delay += delay < 10 ? 1 : 5) {
    await idb(page, demo.url, 'drop the session');
    await page.goto(`${demo.url}/?relaunchAfterLogin=${delay}`);
    const screen = top(page, 'login');
    await expect(screen).toBeVisible();
    await field(screen, 'User Id').fill(PARENT.user);
    await field(screen, 'Password').fill(PARENT.password);
    await screen.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL((url) => !url.search.includes('relaunchAfterLogin'));
    await expect(top(page, 'login').or(top(page, 'home'))).toBeVisible();
    const keys = await sessionKeys(page);
    const kept = keys.includes('credentials');
    // A relaunch with the session opens home and stores the settings again; without it, nothing.
    if (kept) expect(keys).toEqual(['app_settings', 'credentials', 'notif_settings']);
    else expect(keys).toEqual([]);
    const outcome = kept ? 'whole session' : 'none';
    outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
  }
  // Shown with the test's result when it fails.
  await test.info().attach('relaunch after login', {
    body: JSON.stringify(outcomes),
    contentType: 'application/json',
  });
});

test('a double tap opens one menu, then one homework screen with one request and one Back', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  await top(page, 'home').getByText(CHILDREN.chidi.name, { exact: true }).dblclick();
  await expect(top(page, 'menu')).toBeVisible();
  await top(page, 'menu').getByText('Homeworks', { exact: true }).dblclick();
  const homework = top(page, 'homework');
  await expect(homework).toBeVisible();
  // Waits for the first request, then counts again once the loading indicator is gone, so that a
  // second request sent in the meantime is noticed.
  await expect.poll(async () => (await demo.requests('/api/homework')).length).toBe(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await demo.requests('/api/homework')).toHaveLength(1);
  // The menu stays in the document under the homework screen, so a count of one shows that the
  // first double tap added no second copy.
  await expect(page.locator('.page-menu')).toHaveCount(1);
  await expect(page.locator('.page-homework')).toHaveCount(1);
  await homework.getByRole('button', { name: 'Back' }).click();
  await top(page, 'menu').getByRole('button', { name: 'Back' }).click();
  await expect(top(page, 'home')).toBeVisible();
  // One Back for each screen opened leaves home as the only page in the stack.
  await expect(page.locator('.nav-page')).toHaveCount(1);
});

/** A JSON text nested `levels` deep, built as text (the page parses it, not the test). */
const deepText = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;

test('settings 3,000 levels deep: login and every later launch still reach home, the refusal logged', async ({
  page,
  demo,
  logs,
}) => {
  const deepSettings = async (path: string) =>
    page.route(`**/api/${path}`, async (route) => {
      // The real reply is edited as text, so the test never parses the deep value. The inserted
      // member ends in a comma, so app_settings must hold at least one member of its own for the
      // result to stay valid JSON.
      const body = (await (await route.fetch()).text()).replace(
        /"app_settings":\{/,
        `"app_settings":{"deep":${deepText(3000)},`,
      );
      await route.fulfill({ status: 200, contentType: 'application/json', body });
    });
  await deepSettings('login');
  await deepSettings('authversion');
  await signIn(page, demo);
  expect(logs).toContain('STORE ERROR :: app_settings cannot be kept (nested deeper than 1000 levels)');
  // Refusing one value must not cost the others: the credentials are kept, and the reload below
  // depends on them.
  await expect.poll(() => sessionKeys(page)).toEqual(['credentials', 'notif_settings']);
  await page.reload();
  await expect(top(page, 'home').getByText(CHILDREN.chidi.name)).toBeVisible();
  await openChild(page, CHILDREN.chidi.name);
});

test('a child record 5,000 levels deep still opens its menu', async ({ page, demo }) => {
  await page.route('**/api/children', async (route) => {
    // In the replacement, $& puts the matched student_id back after the inserted member, so the
    // record keeps its id.
    const body = (await (await route.fetch()).text()).replace(
      /"student_id":501,/,
      `"deep":${deepText(5000)},$&`,
    );
    await route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  await signIn(page, demo);
  await top(page, 'home').getByText(CHILDREN.chidi.name, { exact: true }).click();
  await expect(top(page, 'menu')).toBeVisible();
});

// A parent who logs out and closes the app at once, or a phone that ends it: the moment of the
// relaunch after the tap, each in a browser of its own, twenty times over.
for (const delay of [0, 5, 20, 100]) {
  test(`a relaunch ${delay} ms after "Log out" finds no session: the check goes out blank, login opens`, async ({
    page,
    demo,
    logs,
  }) => {
    test.setTimeout(60_000);
    // Home appearing even for a moment would be a session opening after its logout.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const leaving = (window as { leaving?: boolean }).leaving;
        if (!leaving && document.querySelector('.page-home')) sessionStorage.setItem('home-shown', 'yes');
      }).observe(document, { childList: true, subtree: true });
    });
    // The server's request log keeps only the latest requests: the checks are taken from the page.
    const checks: Array<Array<[string, string]>> = [];
    page.on('request', (request) => {
      if (!request.url().endsWith('/authversion')) return;
      const fields = [...(request.postData() ?? '').matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)];
      checks.push(fields.map(([, name, value]) => [name ?? '', value ?? '']));
    });
    const homeShown = () => page.evaluate(() => sessionStorage.getItem('home-shown') === 'yes');
    const signInHere = async () => {
      const children = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/children'));
      await login(page, PARENT.user, PARENT.password);
      await expect(top(page, 'home')).toBeVisible();
      await children;
    };
    // A browser that has made and deleted several sessions' key buckets, which makes deleting the
    // next one slow.
    await page.goto(demo.url);
    for (let round = 0; round < 3; round++) {
      await signInHere();
      await top(page, 'home').getByRole('button', { name: 'Log out' }).click();
      await expect(top(page, 'login')).toBeVisible();
      await expect.poll(() => readIndexedDb(page)).toEqual([]);
    }
    for (let round = 0; round < 20; round++) {
      await signInHere();
      const before = checks.length;
      const relaunched = page.waitForEvent('load');
      // The page relaunches itself, so the moment does not depend on the test's round trips.
      await top(page, 'home')
        .getByRole('button', { name: 'Log out' })
        .evaluate((button: HTMLElement, delay) => {
          (window as { leaving?: boolean }).leaving = true;
          sessionStorage.removeItem('home-shown');
          button.click();
          if (delay === 0) location.reload();
          else setTimeout(() => location.reload(), delay);
        }, delay);
      await relaunched;
      // The first screen of the relaunched page: the check has been answered, if one was sent.
      await expect(top(page, 'login').or(top(page, 'home'))).toBeVisible();
      const sent = checks.slice(before);
      const relaunch = { round, homeShown: await homeShown(), sent };
      expect(relaunch).toEqual({
        round,
        homeShown: false,
        sent: [
          [
            ['user_id', ''],
            ['api_token', ''],
          ],
        ],
      });
    }
    expect(logs.filter((line) => line.includes('cannot be opened'))).toEqual([]);
  });
}
