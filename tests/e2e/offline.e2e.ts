// The installed web app: after one visit it starts without a network and shows its own screens.
import { appendFileSync, cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startServer } from '../../demo-server/server.js';
import { CHILDREN, expect, openChild, signIn, test, top } from './fixtures';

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

test('after one visit the app starts offline with its own screen, and "Try again" works once back online', async ({
  page,
  context,
  demo,
}) => {
  await page.goto(demo.url);
  await expect(top(page, 'login')).toBeVisible();
  await workerReady(page);

  await context.setOffline(true);
  await page.reload();
  const unreachable = page.getByRole('alert');
  await expect(unreachable).toContainText("The school's server cannot be reached.");
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(top(page, 'login')).toBeVisible();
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
