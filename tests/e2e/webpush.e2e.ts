// Standard Web Push, as Chromium gets it. Headless Chromium has no push service: the page gets a
// stand-in subscription (fixtures.ts), and messages reach the app's service worker through the
// DevTools protocol's ServiceWorker.deliverPushMessage, as a push service's would.
import type { BrowserContext, Page, Worker } from '@playwright/test';
import {
  CHILDREN,
  PARENT,
  PUSH_LOG,
  expect,
  login,
  openChild,
  signIn,
  signInNotified,
  test,
  top,
  type DemoServer,
} from './fixtures';

/** The first device the demo server holds a push token for. */
async function firstDevice(demo: DemoServer): Promise<{ token: string }> {
  const [device] = (await demo.state()).fcmTokens;
  if (!device) throw new Error('the server holds no push token');
  return device;
}

interface Message {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

/** The app's service worker, as the context runs it. */
async function workerOf(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** Waits until the app's service worker is active, and resolves it. */
async function activeWorker(page: Page): Promise<Worker> {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  return workerOf(page.context());
}

/** Delivers a push message to the origin's service worker; `page` is any page of the context. */
async function deliver(page: Page, origin: string, message: Message): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  await cdp.send('ServiceWorker.enable');
  const ours = () => registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
  await expect.poll(() => ours()?.registrationId).toBeDefined();
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: ours()!.registrationId,
    data: JSON.stringify(message),
  });
  await cdp.detach();
}

/** The worker's globals that these tests use (the DOM's types have no worker scope). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<unknown[]> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

/**
 * The system notifications the worker shows. Chromium drops from its list a notification that is
 * stored but not yet on screen when the list is read, so a test reads it only once a push had
 * time to show.
 */
async function shown(context: BrowserContext, settle = 0) {
  await new Promise((resolve) => setTimeout(resolve, settle));
  const worker = await workerOf(context);
  return worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data as unknown,
    })),
  );
}

/** Closes the app's window and waits until the worker no longer sees it; resolves a page to speak through. */
async function closeApp(page: Page): Promise<Page> {
  const context = page.context();
  const blank = await context.newPage();
  await page.close();
  const worker = await workerOf(context);
  const windows = () =>
    worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
    });
  await expect.poll(windows).toBe(0);
  return blank;
}

/**
 * The parent opens the first notification shown. Chromium cannot click one without a screen, so
 * the worker's own handler gets a constructed click, which may not bring a window forward or
 * open one: the worker hands the payload to a window already open.
 */
async function openShown(context: BrowserContext): Promise<void> {
  const worker = await workerOf(context);
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    if (!notification) throw new Error('no notification is shown');
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
}

/** What the stand-in push service did, as the page recorded it. */
const pushLog = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as string[], PUSH_LOG);

/** The login screen of a first launch, with notifications permitted. */
async function onLogin(page: Page, context: BrowserContext, demo: DemoServer): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: demo.url });
  await page.goto(demo.url);
  await expect(top(page, 'login')).toBeVisible();
}

/** Signs in with notifications permitted, then relaunches: a run that began signed in. */
async function relaunchSignedIn(page: Page, context: BrowserContext, demo: DemoServer): Promise<void> {
  await signInNotified(page, context, demo);
  await page.reload();
  await expect(top(page, 'home')).toBeVisible();
  await activeWorker(page);
}

/** A run begun signed in, whose window is then closed: a push becomes a system notification. */
async function shownWithNoWindow(page: Page, context: BrowserContext, demo: DemoServer): Promise<void> {
  await relaunchSignedIn(page, context, demo);
  const blank = await closeApp(page);
  await deliver(blank, demo.url, FEES);
  await expect.poll(() => shown(context, 1000)).toEqual([FEES]);
}

const FEES = {
  title: 'Fees for Amara',
  body: 'A payment of <b>60000</b> was received.',
  data: { student_id: CHILDREN.amara.student_id, go_to_page: 'FinancePage' },
};

test("the token is the subscription, made with the server's key, and kept across launches", async ({
  page,
  context,
  demo,
}) => {
  await relaunchSignedIn(page, context, demo);
  // The relaunch found its subscription and registered it again.
  await expect.poll(async () => (await demo.requests('/api/fcmtoken')).length).toBe(2);
  const device = await firstDevice(demo);
  const subscription = JSON.parse(device.token) as { endpoint: string; keys: Record<string, string> };
  expect(Object.keys(subscription.keys).sort()).toEqual(['auth', 'p256dh']);
  const key = await (await fetch(`${demo.url}/push/key`)).text();
  expect(await pushLog(page)).toEqual([`subscribe ${subscription.endpoint} ${key}`]);
});

test('a push while the app is in view shows its banner, whose "Open" opens the named child and screen', async ({
  page,
  context,
  demo,
}) => {
  await relaunchSignedIn(page, context, demo);
  await openChild(page, CHILDREN.chidi.name);
  await deliver(page, demo.url, FEES);

  const banner = page.locator('ion-toast');
  await expect(banner.getByText('Amara Okafor: Fees for Amara', { exact: true })).toBeVisible();
  await expect(banner.getByText(FEES.body, { exact: true })).toBeVisible();
  expect(await shown(context)).toEqual([]);
  await banner.getByRole('button', { name: 'Open', exact: true }).click();
  const finance = top(page, 'finance');
  await expect(finance.locator('.frame-header')).toContainText(CHILDREN.amara.name);
  await finance.getByRole('button', { name: 'Back' }).click();
  await top(page, 'menu').getByRole('button', { name: 'Back' }).click();
  await expect(top(page, 'menu').locator('.frame-header')).toContainText(CHILDREN.chidi.name);
});

test("Firebase's form of a message shows its texts too", async ({ page, context, demo }) => {
  await relaunchSignedIn(page, context, demo);
  await deliver(page, demo.url, {
    notification: { title: 'Exam results', body: 'Term 1 results are out.' },
    data: { student_id: String(CHILDREN.chidi.student_id), go_to_page: 'ExamscorePage' },
  } as Message);
  const banner = page.locator('ion-toast');
  await expect(banner.getByText('Chidi Okafor: Exam results', { exact: true })).toBeVisible();
  await banner.getByRole('button', { name: 'Open', exact: true }).click();
  await expect(top(page, 'examscore').locator('.frame-header')).toContainText(CHILDREN.chidi.name);
});

test('with no window open a push is a system notification; opened, it waits for the check and then opens its screen', async ({
  page,
  context,
  demo,
}) => {
  await shownWithNoWindow(page, context, demo);

  // The app starts; its check is held while the parent opens the notification.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let checks = 0;
  await context.route('**/api/authversion', async (route) => {
    checks++;
    await released;
    await route.continue();
  });
  const app = await context.newPage();
  await app.goto(demo.url);
  await expect.poll(() => checks).toBe(1);
  await openShown(context);
  await expect.poll(() => shown(context)).toEqual([]);
  await app.waitForTimeout(300);
  expect(await demo.requests('/api/child')).toEqual([]);

  release();
  const finance = top(app, 'finance');
  await expect(finance.locator('.frame-header')).toContainText(CHILDREN.amara.name);
  const [child] = await demo.requests('/api/child');
  expect(child?.fields.slice(2)).toEqual([['student_id', String(CHILDREN.amara.student_id)]]);
  await finance.getByRole('button', { name: 'Back' }).click();
  await top(app, 'menu').getByRole('button', { name: 'Back' }).click();
  await expect(top(app, 'home')).toBeVisible();
});

test('in a run begun signed out an opened notification opens nothing, even after signing in', async ({
  page,
  context,
  demo,
}) => {
  await onLogin(page, context, demo);
  await activeWorker(page);
  // In view: a banner with nothing to open.
  await deliver(page, demo.url, FEES);
  const banner = page.locator('ion-toast');
  await expect(banner.getByRole('button', { name: 'Dismiss', exact: true })).toBeVisible();
  await expect(banner.getByRole('button', { name: 'Open', exact: true })).toHaveCount(0);

  const blank = await closeApp(page);
  await deliver(blank, demo.url, FEES);
  await expect.poll(async () => (await shown(context, 1000)).length).toBe(1);
  const app = await context.newPage();
  await app.goto(demo.url);
  await expect(top(app, 'login')).toBeVisible();
  await openShown(context);
  await expect.poll(() => shown(context)).toEqual([]);
  await login(app, PARENT.user, PARENT.password);
  await expect(top(app, 'home')).toBeVisible();
  // A round trip later: nothing asked for the notification's child.
  await top(app, 'home').getByRole('button', { name: 'Contacts' }).click();
  await top(app, 'contact').getByRole('button', { name: 'Back' }).click();
  await expect.poll(async () => (await demo.requests('/api/children')).length).toBe(2);
  expect(await demo.requests('/api/child')).toEqual([]);
  await expect(app.locator('.page-menu, .page-finance')).toHaveCount(0);
});

test("the browser's prompt waits for the parent's first tap; until permission is given no subscription is made", async ({
  page,
  context,
  demo,
}) => {
  await context.addInitScript(() => {
    const asked: boolean[] = [];
    (window as { prompts?: boolean[] }).prompts = asked;
    const request = Notification.requestPermission.bind(Notification);
    // Whether a tap was being handled: only then may a page show the prompt.
    Notification.requestPermission = () => (asked.push(navigator.userActivation.isActive), request());
  });
  const prompts = () => page.evaluate(() => (window as { prompts?: boolean[] }).prompts);
  await page.goto(demo.url);
  await expect(top(page, 'login')).toBeVisible();
  await page.waitForTimeout(1000);
  expect(await prompts()).toEqual([]);

  await signIn(page, demo);
  expect(await prompts()).toEqual([true]);
  await page.waitForTimeout(500);
  expect(await pushLog(page)).toEqual([]);
  expect((await demo.state()).fcmTokens).toEqual([]);

  // Allowed later, in the browser's settings: the open registration goes on.
  await context.grantPermissions(['notifications'], { origin: demo.url });
  await expect.poll(async () => (await demo.state()).fcmTokens.length).toBe(1);
  expect(await prompts()).toEqual([true]);
});

test("logout ends this device's subscription even when the server cannot be told", async ({
  page,
  context,
  demo,
}) => {
  await signInNotified(page, context, demo);
  const device = await firstDevice(demo);
  const { endpoint } = JSON.parse(device.token) as { endpoint: string };
  await page.route('**/api/removefcmtoken', (route) => route.abort('internetdisconnected'));

  await top(page, 'home').getByRole('button', { name: 'Log out' }).click();
  await expect(top(page, 'login')).toBeVisible();
  await expect.poll(() => pushLog(page)).toContain(`unsubscribe ${endpoint}`);
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.ready).pushManager.getSubscription()),
  ).toBeNull();
  // The server could not be told: it still has the subscription, which no longer reaches here.
  expect((await demo.state()).fcmTokens.map((d) => d.token)).toEqual([device.token]);
});

test("a subscription made with another key than the server's is replaced", async ({
  page,
  context,
  demo,
}) => {
  await onLogin(page, context, demo);
  // Made before the server's key pair changed.
  const old = 'https://127.0.0.1:9/push/made-with-the-old-key';
  await page.evaluate(
    ({ old }) =>
      localStorage.setItem(
        'orvane-test-push-subscription',
        JSON.stringify({
          endpoint: old,
          key: 'BPcMbnWQL5GOYX_5DVc-GkuEoH4PJ3ToFxqe2STzKZ5OM_GwK7ZWhDqS3rCJk2m6aG0mbw6dEsfJX1Cev1xvJxA',
          keys: { p256dh: 'p', auth: 'a' },
        }),
      ),
    { old },
  );
  await signIn(page, demo);
  await expect.poll(async () => (await demo.state()).fcmTokens.length).toBe(1);
  const device = await firstDevice(demo);
  const key = await (await fetch(`${demo.url}/push/key`)).text();
  const { endpoint } = JSON.parse(device.token) as { endpoint: string };
  expect(endpoint).not.toBe(old);
  expect(await pushLog(page)).toEqual([`unsubscribe ${old}`, `subscribe ${endpoint} ${key}`]);
});

test("where the browser's push service refuses to subscribe, the in-page channel brings the notifications", async ({
  page,
  context,
  demo,
  logs,
}) => {
  // A browser with the Push API and no working push service behind it.
  await context.addInitScript(() => {
    PushManager.prototype.subscribe = async () => {
      throw new DOMException('Registration failed - push service not available', 'AbortError');
    };
  });
  await signInNotified(page, context, demo);
  const [device] = (await demo.state()).fcmTokens;
  expect(device?.token.startsWith('{')).toBe(false);
  expect(await pushLog(page)).toEqual([]);
  expect(
    await demo.push({ user_id: PARENT.user_id, student_id: CHILDREN.amara.student_id, title: 'Fees' }),
  ).toBe(1);
  await expect(page.locator('ion-toast').getByText('Amara Okafor: Fees', { exact: true })).toBeVisible();
  expect(logs.filter((line) => line.startsWith('PUSH ::'))).toEqual([
    'PUSH :: this browser cannot subscribe to its push service (AbortError): notifications come over the in-page channel while the app is open',
  ]);
});

test('logout closes the system notifications the worker showed while no window was in view', async ({
  page,
  context,
  demo,
}) => {
  await shownWithNoWindow(page, context, demo);
  const app = await context.newPage();
  await app.goto(demo.url);
  await expect(top(app, 'home')).toBeVisible();
  // Still there while the parent is signed in.
  expect(await shown(context)).toEqual([FEES]);
  await top(app, 'home').getByRole('button', { name: 'Log out' }).click();
  await expect(top(app, 'login')).toBeVisible();
  await expect.poll(() => shown(context)).toEqual([]);
});
