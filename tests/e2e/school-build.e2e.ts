// A school's build as a school deploys it: `VITE_PUSH_PROVIDER=fcm`, the API on another origin
// (the demo server, standing in for the school's), the files on a plain static host that answers
// any other path with the page, in a browser whose push service refuses to subscribe.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { startServer } from '../../demo-server/server.js';
import { SEED_DAY } from '../../demo-server/calendar.js';
import { APP_VERSION } from '../../demo-server/api-contract.js';
import { PARENTS, expect, field, sessionKeys, test, top } from './fixtures';
import { buildVersion } from './versions';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain',
};
const FIREBASE = JSON.stringify({
  apiKey: 'AIza-example',
  projectId: 'orvane-parents',
  appId: '1:123:web:abc',
  messagingSenderId: '123',
});
// A project's public Web Push key (a point of the curve; no Firebase project behind it).
const VAPID_KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
const TRUE_LINE =
  'PUSH :: this browser cannot subscribe to its push service (AbortError): no notifications in this browser until its push service answers';

let dist = '';
let removeBuild = () => {};
let host: http.Server;
let hostUrl = '';
let school: { url: string; close: () => Promise<void> };

test.beforeAll(async () => {
  // A static host: the file asked for, or the page for any other path.
  host = http.createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(
      /^\/+/,
      '',
    );
    let file = join(dist, path || 'index.html');
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      file = join(dist, 'index.html');
      body = readFileSync(file);
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  hostUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  school = await startServer({
    port: 0,
    test: true,
    dbPath: ':memory:',
    today: SEED_DAY,
    corsOrigins: [hostUrl],
  });
  // A build of its own, in a folder of its own: another build of the project may run meanwhile.
  const built = buildVersion(APP_VERSION, {
    VITE_API_BASE_URL: `${school.url}/api`,
    VITE_MAIN_URL: school.url,
    VITE_PUSH_PROVIDER: 'fcm',
    VITE_FIREBASE_CONFIG: FIREBASE,
    VITE_FIREBASE_VAPID_KEY: VAPID_KEY,
  });
  dist = built.dist;
  removeBuild = built.remove;
});

test.afterAll(async () => {
  host?.close();
  await school?.close();
  removeBuild();
});

test('an fcm build on a static host, in a browser whose push service refuses: no failed request, and the log says what is true', async ({
  page,
  context,
  logs,
}) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['notifications'], { origin: hostUrl });
  // The browser's push service refuses, as Chromium's does without one.
  await context.addInitScript(() => {
    if (typeof PushManager === 'undefined') return;
    PushManager.prototype.subscribe = () =>
      Promise.reject(new DOMException('Registration failed - push service error', 'AbortError'));
  });
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    const error = request.failure()?.errorText;
    // The app's own code fetched ahead at idle, cut off by the relaunch below: not a failure.
    if (error === 'net::ERR_ABORTED' && request.resourceType() === 'script') return;
    failed.push(`${request.url()}: ${error}`);
  });
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (response.status() >= 400) failed.push(`${response.url()}: ${response.status()}`);
    // What a static host answers for a channel that is not there.
    if (new URL(response.url()).pathname.startsWith('/push/')) failed.push(`${response.url()}: ${type}`);
  });

  await page.goto(hostUrl);
  const login = top(page, 'login');
  await expect(login).toBeVisible();
  // A parent whose children all have photos: a missing one is a request that fails on purpose.
  await field(login, 'User Id').fill(PARENTS.tunde.user);
  await field(login, 'Password').fill(PARENTS.tunde.password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(top(page, 'home')).toBeVisible();
  await expect.poll(() => logs.filter((line) => line.startsWith('PUSH ::'))).toEqual([TRUE_LINE]);
  // A relaunch, signed in, tries again and says so once.
  await expect.poll(() => sessionKeys(page)).toContain('credentials');
  await page.reload();
  await expect(top(page, 'home')).toBeVisible();
  await expect.poll(() => logs.filter((line) => line === TRUE_LINE)).toHaveLength(2);
  expect(failed).toEqual([]);
});
