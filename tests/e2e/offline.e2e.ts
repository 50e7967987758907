// The installed web app: after one visit it starts without a network and shows its own screens.
import { appendFileSync, cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startServer } from '../../demo-server/server.js';
import { CHILDREN, expect, openChild, signIn, test, top } from './fixtures';
import { buildVersion } from './versions';

/** Waits until the page's service worker is installed and active. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every path the service worker's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/**
 * The network as the test sets it, in the pages' own view as well. Chromium takes navigator.onLine
 * from the machine's interfaces, so on a machine with loopback alone every page reads as offline
 * and never hears "online". Here the pages read the state last set, and hear only its changes.
 */
async function network(context: BrowserContext) {
  const told = (online: boolean) => {
    const page = window as { onLineAsSet?: boolean };
    if (!('onLineAsSet' in page)) {
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get: () => page.onLineAsSet,
      });
      for (const type of ['online', 'offline']) {
        window.addEventListener(type, (event) => event.isTrusted && event.stopImmediatePropagation(), true);
      }
    }
    const changed = page.onLineAsSet !== undefined && page.onLineAsSet !== online;
    page.onLineAsSet = online;
    if (changed) window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };
  const set = async (online: boolean) => {
    await context.setOffline(!online);
    await context.addInitScript(told, online);
    for (const page of context.pages()) await page.evaluate(told, online);
  };
  await set(true);
  return { set };
}

test('after one visit the app starts offline and says so, and starts again by itself once back online', async ({
  page,
  context,
  demo,
}) => {
  const net = await network(context);
  await page.goto(demo.url);
  await expect(top(page, 'login')).toBeVisible();
  await workerReady(page);

  await net.set(false);
  await page.reload();
  const unreachable = page.getByRole('alert');
  await expect(unreachable).toContainText(
    'You are offline. The app will try again when your phone is back online.',
  );
  await expect(unreachable).not.toContainText("The school's server cannot be reached.");
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await page.evaluate(() => ((window as { sameLaunch?: boolean }).sameLaunch = true));

  // A new launch, with a check of its own: the page was loaded afresh.
  await net.set(true);
  await expect(top(page, 'login')).toBeVisible();
  expect(await page.evaluate(() => (window as { sameLaunch?: boolean }).sameLaunch)).toBeUndefined();
  expect(await demo.requests('/api/authversion')).toHaveLength(2);
});

test('a server that cannot be reached while online: its own words, one check and one log line per launch, and "Try again" is a new launch', async ({
  page,
  context,
  demo,
  logs,
}) => {
  await network(context);
  let refused = 0;
  await page.route('**/api/authversion', (route) => (refused++ < 2 ? route.abort() : route.continue()));
  await page.goto(demo.url);
  const unreachable = page.getByRole('alert');
  await expect(unreachable).toContainText("The school's server cannot be reached.");
  await expect(unreachable).toContainText('Check your connection and try again.');
  const failures = () => logs.filter((line) => line.endsWith('appcom 2'));
  await expect.poll(failures).toHaveLength(1);

  // Nothing in the run checks again.
  await page.waitForTimeout(1000);
  expect(refused).toBe(1);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect.poll(failures).toHaveLength(2);
  await expect(unreachable).toContainText("The school's server cannot be reached.");
  expect(refused).toBe(2);

  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(top(page, 'login')).toBeVisible();
  expect(failures()).toHaveLength(2);
  expect(await demo.requests('/api/authversion')).toHaveLength(1);
});

test('a launch whose own code cannot be loaded says so rather than stay blank, logs it once, and "Try again" starts afresh', async ({
  page,
  demo,
  logs,
}) => {
  // The rest of the app, fetched once the check has left: the chunk that installs the error
  // handler, known by its log line whatever the build names it.
  await page.route('**/assets/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes('uncaught: ')) return route.abort();
    return route.fulfill({ response, body });
  });
  await page.goto(demo.url);
  const notice = page.getByRole('alert');
  await expect(notice).toContainText('The app could not start.');
  await expect(notice).toContainText('Check your connection and try again.');
  const failures = () => logs.filter((line) => line.startsWith('start-up failed:'));
  await expect.poll(failures).toHaveLength(1);

  await page.unrouteAll({ behavior: 'wait' });
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(top(page, 'login')).toBeVisible();
  await expect(notice).toHaveCount(0);
  expect(failures()).toHaveLength(1);
});

test('the worker holds the code of every screen, and never the API, photos or push channel', async ({
  page,
  context,
  demo,
}) => {
  await signIn(page, demo);
  await workerReady(page);
  await openChild(page, CHILDREN.chidi.name);
  await expect(top(page, 'menu').locator('.frame-header img').first()).toHaveJSProperty('complete', true);

  const cached = await cachedPaths(page);
  const built = readdirSync('dist/assets').filter((file) => /\.(js|css)$/.test(file));
  expect(built.length).toBeGreaterThan(20);
  for (const file of built) expect(cached, file).toContain(`/assets/${file}`);
  expect(cached).toContain('/index.html');
  expect(cached.filter((path) => /\/api\/|\/assets\/images\/students\/|\/push\//.test(path))).toEqual([]);

  // Offline, those addresses fail as the network does instead of answering with the app.
  await context.setOffline(true);
  for (const path of ['/api/children', `/assets/images/students/${CHILDREN.chidi.photo}`, '/push/stream']) {
    await expect(page.goto(`${demo.url}${path}`), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
});

/** What the page's controlling worker answers to a "version?" message within half a second. */
function askController(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(String(event.data));
        navigator.serviceWorker.controller?.postMessage('version?', [channel.port2]);
        setTimeout(() => resolve('no answer'), 500);
      }),
  );
}

test('a new version waits while the app is open and takes over at the next launch', async ({ browser }) => {
  // A server of its own, whose copy of the built app can be redeployed.
  const root = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
  cpSync('dist', root, { recursive: true });
  const server = await startServer({ port: 0, test: true, dbPath: ':memory:', distDir: root });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await workerReady(page);
    await page.reload();
    await expect(top(page, 'login')).toBeVisible();
    expect(await askController(page)).toBe('no answer');

    // The next deployment's worker answers with its version.
    appendFileSync(
      join(root, 'sw.js'),
      "\nself.addEventListener('message', (e) => e.data === 'version?' && e.ports[0].postMessage('next'));\n",
    );
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (!next) return 'no update found';
      while (next.state === 'installing') {
        await new Promise((resolve) => next.addEventListener('statechange', resolve, { once: true }));
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      return registration.waiting === next ? next.state : `not waiting: ${next.state}`;
    });
    expect(waiting).toBe('installed');
    // The open session keeps the version it started with.
    expect(await askController(page)).toBe('no answer');
    await top(page, 'login').getByRole('button', { name: 'Privacy Policy' }).click();
    await expect(top(page, 'privacy')).toBeVisible();

    await page.close();
    const relaunched = await context.newPage();
    await relaunched.goto(server.url);
    await expect(top(relaunched, 'login')).toBeVisible();
    await expect.poll(() => askController(relaunched)).toBe('next');
  } finally {
    await context.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
});

test.describe('a new version', () => {
  // A second build, numbered one above this one. The server's minimum is raised to it, so the
  // first is outdated and shows "Update Required" and the second is not.
  const NEXT = '4.2.4';
  let next = '';
  let remove = () => {};
  test.beforeAll(() => {
    ({ dist: next, remove } = buildVersion(NEXT));
  });
  test.afterAll(() => remove());

  /** The entry script a build's page loads: it holds the version, so it differs between the two. */
  const entryOf = (dir: string) =>
    /<script type="module"[^>]* src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];

  /** A server of its own, serving a copy of this build that can be replaced by the next one. */
  async function deployment(browser: Browser) {
    const root = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
    cpSync('dist', root, { recursive: true });
    const server = await startServer({ port: 0, test: true, dbPath: ':memory:', distDir: root });
    const context = await browser.newContext();
    const builds = { first: entryOf('dist'), next: entryOf(next) };
    expect(builds.first).not.toBe(builds.next);
    return {
      context,
      /** Which build the page runs, once its first screen is up. */
      running: async (page: Page) => {
        await expect(top(page, 'login')).toBeVisible();
        const entry = await page.locator('script[type="module"]').getAttribute('src');
        const version = entry === builds.first ? 'first' : entry === builds.next ? 'next' : entry;
        // The first is outdated by now: its dialog shows once the check has answered.
        if (version === 'first') await expect(page.locator('ion-alert')).toBeVisible();
        return version;
      },
      /** Opens the app in a new window, as a launch does. */
      launch: async () => {
        const page = await context.newPage();
        await page.goto(server.url);
        return page;
      },
      deployNext: async () => {
        for (const entry of readdirSync(root)) rmSync(join(root, entry), { recursive: true, force: true });
        cpSync(next, root, { recursive: true });
        const res = await fetch(`${server.url}/__test/config`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ minVersion: NEXT }),
        });
        expect(res.ok).toBe(true);
      },
      close: async () => {
        await context.close();
        await server.close();
        rmSync(root, { recursive: true, force: true });
      },
    };
  }

  const waiting = (page: Page) =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none');

  test('runs after at most one relaunch once it is out', async ({ browser }) => {
    const app = await deployment(browser);
    try {
      const first = await app.launch();
      await workerReady(first);
      await app.deployNext();
      await first.close();

      // This launch still runs the first version; its check for a new one finds the next.
      const found = await app.launch();
      expect(await app.running(found)).toBe('first');
      await expect.poll(() => waiting(found), { timeout: 20_000 }).toBe('installed');
      await found.close();

      const relaunched = await app.launch();
      expect(await app.running(relaunched)).toBe('next');
      await expect(relaunched.locator('ion-alert')).toHaveCount(0);
    } finally {
      await app.close();
    }
  });

  for (const when of ['already waiting', 'not looked for yet']) {
    test(`"Update" on the web brings it up at once when it is ${when}`, async ({ browser }) => {
      const app = await deployment(browser);
      try {
        const page = await app.launch();
        await workerReady(page);
        // Controlled by the worker from now on, so that a new one waits.
        await page.reload();
        if (when === 'not looked for yet') {
          // Whatever the launch looks for, it finds before the next is out.
          await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
        }
        await app.deployNext();
        if (when === 'already waiting') {
          await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
          await expect.poll(() => waiting(page), { timeout: 20_000 }).toBe('installed');
        } else expect(await waiting(page)).toBe('none');
        await page.reload();
        expect(await app.running(page)).toBe('first');

        const started = page.waitForEvent('load');
        await page.locator('ion-alert').getByRole('button', { name: 'Update' }).click();
        await started;
        expect(await app.running(page)).toBe('next');
        expect(await waiting(page)).toBe('none');
      } finally {
        await app.close();
      }
    });
  }
});
