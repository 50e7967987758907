import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
// The demo school server, started once per worker in test mode with its test-only routes.
import { startServer } from '../../demo-server/server.js';
import { PARENTS as SEED_PARENTS, SCHOOLS } from '../../demo-server/seed.js';
import { readPushSecret } from '../../demo-server/push-secret.js';
import { SEED_DAY } from '../../demo-server/calendar.js';
import { existsSync } from 'node:fs';

export interface RecordedRequest {
  path: string;
  fields: [string, string][];
}

export interface DemoState {
  fcmTokens: { user_id: unknown; token: string }[];
  /** Push channels the server holds open. */
  openStreams: number;
  requests: RecordedRequest[];
  /** Replies the server sent that the app could not read by docs/api/openapi.json. */
  contractBreaks: string[];
}

export interface DemoServer {
  url: string;
  reset(): Promise<void>;
  /** activeTerm reseeds the school's records in that term; it applies to the next sign-in. */
  config(values: { minVersion?: unknown; activeTerm?: 1 | 2 | 3 }): Promise<void>;
  delay(ms: number): Promise<void>;
  state(): Promise<DemoState>;
  requests(path: string): Promise<RecordedRequest[]>;
  /** Resolves the number of open push channels the notification was written to. */
  push(message: {
    user_id: unknown;
    student_id: unknown;
    go_to_page?: string;
    title?: string;
    body?: string;
    /** Sends about a student who is not the parent's child, as a school's server might. */
    any_student?: boolean;
  }): Promise<number>;
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body ?? {}),
  });
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return res;
}

/** What the stand-in push service did, in order, as the page recorded it. */
export const PUSH_LOG = 'orvane-test-push-log';
const SUBSCRIPTION = 'orvane-test-push-subscription';

/**
 * Headless Chromium has no push service, so `pushManager.subscribe` fails there. This stands in a
 * subscription, kept per origin as a real one is (in localStorage, where the app keeps only a mark of its own);
 * tests deliver messages to the worker with the DevTools protocol (webpush.e2e.ts).
 */
function standInPushService({ log, kept }: { log: string; kept: string }) {
  const text = (bytes: Uint8Array) =>
    btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  const bytes = (base64: string) =>
    Uint8Array.from(atob(base64.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
  const record = (entry: string) =>
    localStorage.setItem(log, JSON.stringify([...JSON.parse(localStorage.getItem(log) ?? '[]'), entry]));
  interface Stored {
    endpoint: string;
    key: string;
    keys: { p256dh: string; auth: string };
  }
  const subscription = (stored: Stored) => ({
    endpoint: stored.endpoint,
    expirationTime: null,
    options: { userVisibleOnly: true, applicationServerKey: bytes(stored.key).buffer },
    getKey: (name: 'p256dh' | 'auth') => bytes(stored.keys[name]).buffer,
    toJSON: () => ({ endpoint: stored.endpoint, expirationTime: null, keys: stored.keys }),
    unsubscribe: async () => {
      localStorage.removeItem(kept);
      record(`unsubscribe ${stored.endpoint}`);
      return true;
    },
  });
  if (typeof PushManager === 'undefined') return;
  PushManager.prototype.getSubscription = async function () {
    const stored = localStorage.getItem(kept);
    return stored ? subscription(JSON.parse(stored) as Stored) : null;
  };
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    if (Notification.permission !== 'granted') {
      throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
    }
    const key = options?.applicationServerKey;
    const stored: Stored = {
      // The discard port on this machine: nothing is ever delivered there.
      endpoint: `https://127.0.0.1:9/push/${crypto.randomUUID()}`,
      key:
        typeof key === 'string'
          ? key
          : ArrayBuffer.isView(key)
            ? text(new Uint8Array(key.buffer, key.byteOffset, key.byteLength))
            : text(new Uint8Array(key as ArrayBuffer)),
      keys: {
        p256dh: text(crypto.getRandomValues(new Uint8Array(65))),
        auth: text(crypto.getRandomValues(new Uint8Array(16))),
      },
    };
    localStorage.setItem(kept, JSON.stringify(stored));
    record(`subscribe ${stored.endpoint} ${stored.key}`);
    return subscription(stored);
  };
}

export const test = base.extend<
  { demo: DemoServer; logs: string[]; urls: string[]; uncaught: string[]; pushService: void },
  { server: { url: string; close(): Promise<void> } }
>({
  server: [
    async ({}, use) => {
      // On the day the seed is written for, the records show the dates the tests look for.
      const server = await startServer({ port: 0, test: true, dbPath: ':memory:', today: SEED_DAY });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  demo: async ({ server }, use) => {
    const demo: DemoServer = {
      url: server.url,
      reset: async () => void (await post(`${server.url}/__test/reset`, {})),
      config: async (values) => void (await post(`${server.url}/__test/config`, values)),
      delay: async (ms) => void (await post(`${server.url}/__test/delay`, { ms })),
      state: async () => (await (await fetch(`${server.url}/__test/state`)).json()) as DemoState,
      requests: async (path) => (await demo.state()).requests.filter((r) => r.path === path),
      push: async (message) => {
        // The secret the server keeps beside its database, as `npm run push` sends it.
        const authorization = `Bearer ${readPushSecret(':memory:')}`;
        const res = await post(`${server.url}/push/send`, message, { authorization });
        return ((await res.json()) as { sent: number }).sent;
      },
    };
    await demo.reset();
    await use(demo);
    // Every reply the app was sent in the test is one the API document says it can read.
    expect((await demo.state()).contractBreaks, 'replies that break docs/api/openapi.json').toEqual([]);
  },
  // Everything the app writes to the console (and any uncaught page error), to prove no secret
  // reaches a log line.
  logs: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    page.on('pageerror', (error) => lines.push(`${error.name}: ${error.message}\n${error.stack ?? ''}`));
    await use(lines);
  },
  // Any uncaught error fails the test: a page error, an unhandled rejection, or what the app's
  // own error handler writes ("uncaught: ..."). Tests that provoke one on purpose empty the list.
  uncaught: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
      page.on('console', (message) => {
        if (message.text().startsWith('uncaught:')) errors.push(message.text());
      });
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  pushService: [
    async ({ context }, use) => {
      await context.addInitScript(standInPushService, { log: PUSH_LOG, kept: SUBSCRIPTION });
      await use();
    },
    { auto: true },
  ],
  // Every address the page asks for, to prove no secret reaches a URL.
  urls: async ({ page }, use) => {
    const seen: string[] = [];
    page.on('request', (request) => seen.push(request.url()));
    await use(seen);
  },
});

export { expect };

/**
 * The browser has no Push API (iOS Safari in a tab, for one): the app falls back on the demo
 * server's in-page channel, which `demo.push` sends to.
 */
export async function withoutPushApi(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (window as { PushManager?: unknown }).PushManager;
  });
}

/** A demo parent of the seed, as the tests sign in with it. */
function parent(username: string) {
  const seeded = SEED_PARENTS.find((p) => p.username === username);
  if (!seeded) throw new Error(`no demo parent ${username}`);
  return {
    user: seeded.username,
    password: seeded.password,
    user_id: seeded.user_id,
    full_name: seeded.full_name,
  };
}

/** A demo child of the seed, with the texts its home row shows and the photo the app loads. */
function child(student_id: number) {
  const seeded = SEED_PARENTS.flatMap((p) => p.children).find((c) => c.student_id === student_id);
  const school = SCHOOLS.find((s) => s.streams.some((st) => st.stream_id === seeded?.stream_id));
  const stream = school?.streams.find((st) => st.stream_id === seeded?.stream_id);
  if (!seeded || !school || !stream) throw new Error(`no demo child ${student_id}`);
  const photo = `${seeded.image_id}.jpg`;
  return {
    student_id,
    name: `${seeded.student_name} ${seeded.student_surname}`,
    school: `${school.school_name_en} ${stream.stream_desc_en}`,
    admission: seeded.admission_number,
    /** The photo the child's record names. */
    ownPhoto: photo,
    // A photo missing on the content server shows the default picture.
    photo: existsSync(new URL(`../../demo-server/photos/${photo}`, import.meta.url)) ? photo : 'default.jpg',
  };
}

/** Parents and children of the demo school's seed. */
export const PARENTS = { adaeze: parent('adaeze'), tunde: parent('tunde') };
export const PARENT = PARENTS.adaeze;
export type Parent = (typeof PARENTS)[keyof typeof PARENTS];

export const CHILDREN = {
  chidi: child(501),
  amara: child(502),
  tolu: child(503),
  femi: child(504),
};

export const SESSION_LABEL = '2026/2027 1st term';

/** The screen on top of the stack; the ones below stay mounted but hidden. */
export function top(page: Page, name: string): Locator {
  return page.locator(`.page-${name}`).filter({ visible: true });
}

/** The real <input> inside an ion-input. */
export function field(scope: Page | Locator, placeholder: string): Locator {
  return scope.locator('input').and(scope.getByPlaceholder(placeholder, { exact: true }));
}

export interface LoginReply {
  user_id: unknown;
  api_token: string;
}

/** Types the user id and password and taps "Login"; resolves the server's reply. */
export async function login(page: Page, user: string, password: string): Promise<LoginReply> {
  const screen = top(page, 'login');
  await field(screen, 'User Id').fill(user);
  await field(screen, 'Password').fill(password);
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/login'));
  await screen.getByRole('button', { name: 'Login' }).click();
  return (await (await reply).json()) as LoginReply;
}

/** Opens the app and signs in; resolves the login reply (with the token) once home has its list. */
export async function signIn(page: Page, demo: DemoServer, parent: Parent = PARENT): Promise<LoginReply> {
  await page.goto(demo.url);
  await expect(top(page, 'login')).toBeVisible();
  const children = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/children'));
  const reply = await login(page, parent.user, parent.password);
  await expect(top(page, 'home')).toBeVisible();
  await children;
  // A login's session writes are not awaited, and home's first request does not wait for them
  // either: a reload before they land finds no session.
  await expect.poll(() => sessionKeys(page)).toContain('credentials');
  return reply;
}

/** Signs in with notifications permitted; resolves once this device's token is registered. */
export async function signInNotified(page: Page, context: BrowserContext, demo: DemoServer): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: demo.url });
  await signIn(page, demo);
  await expect.poll(async () => (await demo.state()).fcmTokens.length).toBe(1);
}

/**
 * Signs in, then relaunches: notifications are routed only in a run that began signed in. Where
 * the browser has no Push API (`withoutPushApi`), through the demo server's in-page channel.
 */
export async function relaunchSignedIn(page: Page, context: BrowserContext, demo: DemoServer): Promise<void> {
  await signInNotified(page, context, demo);
  await page.reload();
  await expect(top(page, 'home')).toBeVisible();
  // The relaunched page registered its own channel's token next to the first one's.
  await expect.poll(async () => (await demo.state()).fcmTokens.length).toBe(2);
}

/** Sends until a live channel took it; a send that reached no channel delivered nothing. */
export async function sendPush(demo: DemoServer, message: Parameters<DemoServer['push']>[0]): Promise<void> {
  await expect.poll(() => demo.push(message)).toBeGreaterThan(0);
}

/** Taps a child on the home screen and waits for the student menu with that child's banner. */
export async function openChild(page: Page, name: string): Promise<Locator> {
  await top(page, 'home').getByText(name, { exact: true }).click();
  const menu = top(page, 'menu');
  await expect(menu).toBeVisible();
  await expect(menu.locator('.frame-header')).toContainText(name);
  return menu;
}

/** Each screen's title, its one top-level heading, by page selector without "page-". */
export const SCREEN_TITLES: Readonly<Record<string, string>> = {
  home: 'Home',
  menu: 'Student Menu',
  news: 'News',
  course: 'Courses',
  homework: 'Homeworks',
  exam: 'Upcoming Exams',
  examscore: 'Exam Results',
  attendance: 'Attendance',
  discipline: 'Incidents',
  finance: 'Transactions',
  setting: 'Settings',
  contact: 'Contacts',
  login: 'Orvane Academy',
  privacy: 'Privacy Policy',
};

/** Marks one day of the attendance reply with a status the demo school never records (3), as another school might send it. */
export async function withUnrecordedStatus(page: Page): Promise<void> {
  await page.route('**/api/attendance', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { attendances: { att_date: string; status?: unknown }[] };
    const attendances = reply.attendances.map((entry) =>
      entry.att_date === '2026-11-18' ? { ...entry, status: 3 } : entry,
    );
    await route.fulfill({ response, json: { ...reply, attendances } });
  });
}

/** Taps a row of the student menu and waits for the record screen it opens. */
export async function openMenuRow(page: Page, row: string, screen: string): Promise<Locator> {
  await top(page, 'menu').getByText(row, { exact: true }).click();
  const opened = top(page, screen);
  await expect(opened).toBeVisible();
  return opened;
}

/**
 * Scrolls a screen's content to its end, as a parent's swipe would: from the top, so the list-end
 * loader sees the list leave and reach its end again even when it already stood at the end.
 */
export async function scrollToEnd(screen: Locator): Promise<void> {
  await screen.locator('ion-content').evaluate(async (content) => {
    const el = content as HTMLElement & {
      scrollToTop(ms: number): Promise<void>;
      scrollToBottom(ms: number): Promise<void>;
    };
    // Scroll events are delivered once per frame; let the move to the top be seen first.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await el.scrollToTop(0);
    await frame();
    await el.scrollToBottom(0);
    await frame();
  });
}

/** The hue family of an element's text colour. */
export async function tone(element: Locator): Promise<'green' | 'red' | 'neutral' | 'other'> {
  const color = await element.evaluate((el) => getComputedStyle(el).color);
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).map(Number);
  if (r === undefined || g === undefined || b === undefined) return 'other';
  if (Math.max(r, g, b) - Math.min(r, g, b) < 40) return 'neutral';
  if (g > r + 40 && g > b) return 'green';
  if (r > g + 60 && r > b + 60) return 'red';
  return 'other';
}

export interface StoredEntry {
  /** The storage bucket, where the database is not the origin's own. */
  bucket?: string;
  database: string;
  store: string;
  key: string;
  /** The value with binary parts as byte strings and CryptoKeys as a marker. */
  text: string;
  /** The value is a CryptoKey, or a record that holds one. */
  cryptoKey: boolean;
}

/** Every record of every IndexedDB database of the page's origin and of its storage buckets, read raw. */
/** The session's keys the device holds a value under, by name. */
export async function sessionKeys(page: Page): Promise<string[]> {
  return (await readIndexedDb(page))
    .filter((e) => e.database === 'orvane-session' && e.text !== 'undefined' && e.text !== 'null')
    .map((e) => e.key)
    .sort();
}

export function readIndexedDb(page: Page): Promise<StoredEntry[]> {
  return page.evaluate(async () => {
    const bytes = (view: Uint8Array) => Array.from(view, (b) => String.fromCharCode(b)).join('');
    const plain = async (value: unknown): Promise<unknown> => {
      if (value instanceof CryptoKey) return `[CryptoKey extractable=${String(value.extractable)}]`;
      if (value instanceof ArrayBuffer) return bytes(new Uint8Array(value));
      if (ArrayBuffer.isView(value))
        return bytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof Blob) return await value.text();
      if (Array.isArray(value)) return Promise.all(value.map(plain));
      if (value && typeof value === 'object') {
        const out: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(value)) out[k] = await plain(v);
        return out;
      }
      return value;
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('the request failed'));
      });
    const entries: StoredEntry[] = [];
    type Buckets = { keys(): Promise<string[]>; open(name: string): Promise<{ indexedDB: IDBFactory }> };
    const buckets = (navigator as Navigator & { storageBuckets?: Buckets }).storageBuckets;
    const places: Array<[bucket: string | undefined, factory: IDBFactory]> = [[undefined, indexedDB]];
    for (const bucket of (await buckets?.keys()) ?? []) {
      places.push([bucket, (await buckets!.open(bucket)).indexedDB]);
    }
    const read = async (bucket: string | undefined, factory: IDBFactory) => {
      const found: StoredEntry[] = [];
      for (const { name } of await factory.databases()) {
        if (!name) continue;
        const db = await request(factory.open(name));
        for (const storeName of Array.from(db.objectStoreNames)) {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
          for (const [i, key] of keys.entries()) {
            const value = values[i];
            found.push({
              ...(bucket ? { bucket } : {}),
              database: name,
              store: storeName,
              key: typeof key === 'string' ? key : JSON.stringify(key),
              text: JSON.stringify(await plain(value)) ?? String(value),
              cryptoKey:
                value instanceof CryptoKey ||
                (typeof value === 'object' &&
                  value !== null &&
                  Object.values(value).some((field) => field instanceof CryptoKey)),
            });
          }
        }
        db.close();
      }
      return found;
    };
    // A bucket deleted while it is read holds nothing now: its reads fail, or (Chromium's
    // databases()) never answer, so a bucket's read also ends once the bucket is gone.
    const gone = async (bucket: string) => {
      while ((await buckets!.keys()).includes(bucket)) await new Promise((r) => setTimeout(r, 50));
      return [];
    };
    for (const [bucket, factory] of places) {
      try {
        entries.push(
          ...(await (bucket ? Promise.race([read(bucket, factory), gone(bucket)]) : read(bucket, factory))),
        );
      } catch (error) {
        if (!bucket) throw error;
      }
    }
    return entries;
  });
}

/** Whether two elements' boxes overlap on screen. */
export async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [boxA, boxB] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  if (!boxA || !boxB) throw new Error('element has no box');
  return (
    boxA.x < boxB.x + boxB.width &&
    boxB.x < boxA.x + boxA.width &&
    boxA.y < boxB.y + boxB.height &&
    boxB.y < boxA.y + boxA.height
  );
}
