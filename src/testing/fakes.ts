// Fakes of the platform services for unit tests of the core.
import { afterEach } from 'vitest';
import type { Services } from '../screens/services';
import { PushRegistration } from '../app/PushRegistration';
import type { RestAdapters } from '../core/adapters';
import type { Navigator, PageName, PushCause } from '../core/navigation';
import type {
  AlertOptions,
  AlertService,
  ArrivedNotification,
  Banner,
  BannerService,
  FormField,
  HttpClient,
  KeyValueBackend,
  LoadingHandle,
  LoadingService,
  Log,
  NotificationPayload,
  PushClient,
  SealOptions,
  Sealer,
  Subscription,
} from '../core/services';
import { AuthServiceProvider } from '../api/AuthServiceProvider';
import { SessionStore } from '../session/SessionStore';
import { ChildNames } from '../app/ChildNames';
import { NotificationBanner } from '../app/NotificationBanner';
import { NotificationRouting } from '../app/NotificationRouting';
import { SessionEnding } from '../app/SessionEnding';
import { notif_pages } from '../core/registry';
import type { StoreKey, StoreValues } from '../session/types';
import { documentChecker } from '../../demo-server/reply-check.js';
import apiDocument from '../../docs/api/openapi.json';

export const API = 'https://api.example';
export const MAIN = 'https://content.example';

/** The build-time settings a launch is composed with. */
export const SETTINGS_BUILT = {
  apiBaseUrl: API,
  mainUrl: MAIN,
  appVersion: '4.2.3',
  storeAppId: 'app',
  storeAppName: 'Orvane Parents',
  pushChannelUrl: '',
  httpTimeoutMs: 30_000,
};

export interface Post {
  url: string;
  fields: FormField[];
}

type Responder = (post: Post) => string | Error | Promise<string | Error>;

// The fake server answers as the API document says a school's server may: a reply the app takes
// as an answer (its success test passes) but could not read fails the test that sent it, unless
// the test marks it as sent on purpose (`unreadable`).
let contract: ReturnType<typeof documentChecker> | undefined;
const fakeServers: FakeHttp[] = [];
let fileOffContract = false;
afterEach(() => {
  const breaks = fileOffContract ? [] : fakeServers.flatMap((http) => http.contractBreaks);
  fakeServers.length = 0;
  if (breaks.length > 0) {
    throw new Error(`fake replies the app could not read, by docs/api/openapi.json:\n${breaks.join('\n')}`);
  }
});

const unreadableReplies = new WeakSet<object>();

/** A reply the app cannot read by the API document, sent on purpose to see the app cope. */
export function unreadable<T extends object>(reply: T): T {
  unreadableReplies.add(reply);
  return reply;
}

/** Every test of this file sends replies the app cannot read on purpose. */
export function repliesOffContract(): void {
  fileOffContract = true;
}

/** What the API document finds in a reply the app takes as an answer, as lines. */
function contractBreaks(url: string, body: string): string[] {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return [];
  }
  contract ??= documentChecker(apiDocument);
  const path = new URL(url).pathname;
  if (!contract.paths.includes(path) || !contract.answers(path, reply)) return [];
  return contract.check(path, reply).errors.map((e) => `${path} ${e.field}: ${e.message}`);
}

/** Records every post; replies come from `reply` (JSON of an object) or a queue of responders. */
export class FakeHttp implements HttpClient {
  posts: Post[] = [];
  private responders: Responder[] = [];
  fallback: Responder = () => '{}';
  /** Replies the app took as answers but could not read. */
  contractBreaks: string[] = [];
  private readonly exempt = new WeakSet<Responder>();

  constructor() {
    fakeServers.push(this);
  }

  /** Queue a reply: an object (sent as JSON), a raw body text, an Error (failed post). */
  reply(...bodies: Array<object | string | Error>): this {
    for (const body of bodies) {
      const responder: Responder = () =>
        body instanceof Error || typeof body === 'string' ? body : JSON.stringify(body);
      if (typeof body === 'object' && unreadableReplies.has(body)) this.exempt.add(responder);
      this.responders.push(responder);
    }
    return this;
  }

  respondWith(responder: Responder): this {
    this.responders.push(responder);
    return this;
  }

  /** A reply that waits until `release` is called. */
  hold(): { release: (body: object | string | Error) => void } {
    let release!: (body: object | string | Error) => void;
    const pending = new Promise<string | Error>((resolve) => {
      release = (body) =>
        resolve(body instanceof Error || typeof body === 'string' ? body : JSON.stringify(body));
    });
    this.responders.push(() => pending);
    return { release };
  }

  async postForm(url: string, fields: FormField[]): Promise<string> {
    const post: Post = { url, fields: fields.map(([n, v]) => [n, v] as FormField) };
    this.posts.push(post);
    const responder = this.responders.shift() ?? this.fallback;
    const result = await responder(post);
    if (result instanceof Error) throw result;
    if (!this.exempt.has(responder)) this.contractBreaks.push(...contractBreaks(url, result));
    return result;
  }
}

/** In-memory backend that keeps structured clones, like IndexedDB does. */
export class MemoryBackend implements KeyValueBackend {
  data = new Map<string, unknown>();
  /** As a browser that blocks site data: the backend cannot open, and no request is served. */
  refused = false;
  async open(): Promise<void> {
    if (this.refused)
      throw new DOMException('The user denied permission to access the database.', 'UnknownError');
  }
  private readonly outside: Array<(keys: readonly string[] | undefined) => void> = [];
  onOutsideChange(listener: (keys: readonly string[] | undefined) => void): void {
    this.outside.push(listener);
  }
  /** What another tab of the app would report after writing `data` (all of it when no keys). */
  changedElsewhere(keys?: readonly string[]): void {
    for (const listener of this.outside) listener(keys);
  }
  async get(key: string): Promise<unknown> {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    // IndexedDB keeps an undefined value, which reads back as absent.
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, structuredClone(value));
  }
  /** All or nothing, like one IndexedDB transaction: every clone is taken before any entry lands. */
  async setMany(entries: Array<[string, unknown]>): Promise<void> {
    const copies = entries.map(([key, value]) => [key, structuredClone(value)] as const);
    for (const [key, value] of copies) {
      if (value === undefined) this.data.delete(key);
      else this.data.set(key, value);
    }
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
  /** The clear mark, kept as the device keeps it across a relaunch. */
  clearMark = false;
  markClear(): void {
    this.clearMark = true;
  }
  clearMarked(): boolean {
    return this.clearMark;
  }
  unmarkClear(): void {
    this.clearMark = false;
  }
}

/**
 * Marks sealed values so tests can see that sealing happened. Its keys are numbers: a value opens
 * only under the key it was sealed with, and after a forget there is none until a write that may
 * make one.
 */
export class MarkingSealer implements Sealer {
  key: number | undefined = 1;
  private made = 1;
  async seal(value: unknown, options: SealOptions = {}): Promise<unknown> {
    if (this.key === undefined && options.makeKey) this.key = ++this.made;
    if (this.key === undefined) throw new Error('no sealing key');
    return { sealed: JSON.stringify(value), key: this.key };
  }
  async open(sealed: unknown): Promise<unknown> {
    const { sealed: text, key } = sealed as { sealed: string; key: number };
    if (key !== this.key) throw new Error('sealed value cannot be opened');
    return JSON.parse(text);
  }
  async forget(): Promise<void> {
    this.key = undefined;
  }
}

export class RecordingLog implements Log {
  lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

export type NavCall = [op: 'push' | 'pop' | 'popToRoot' | 'setRoot', name?: PageName, cause?: PushCause];

export class RecordingNav implements Navigator {
  calls: NavCall[] = [];
  push(name: PageName, cause?: PushCause): void {
    this.calls.push(cause ? ['push', name, cause] : ['push', name]);
  }
  pop(): void {
    this.calls.push(['pop']);
  }
  popToRoot(): void {
    this.calls.push(['popToRoot']);
  }
  setRoot(name: PageName): void {
    this.calls.push(['setRoot', name]);
  }
}

export class FakeLoading implements LoadingService {
  shown = 0;
  hidden = 0;
  get visible(): number {
    return this.shown - this.hidden;
  }
  show(): LoadingHandle {
    this.shown++;
    let done = false;
    return {
      hide: () => {
        if (!done) this.hidden++;
        done = true;
      },
    };
  }
}

export class FakeBanners implements BannerService {
  shown: Banner[] = [];
  /** The banners shown and not yet closed. */
  open: Banner[] = [];
  show(banner: Banner): void {
    this.shown.push(banner);
    this.open.push(banner);
  }
  closeAll(): void {
    this.open = [];
  }
}

export class FakeAlerts implements AlertService {
  presented: AlertOptions[] = [];
  async present(options: AlertOptions): Promise<void> {
    this.presented.push(options);
  }
}

export class FakePushClient implements PushClient {
  permitted = true;
  permissionRequests = 0;
  token: string | undefined = 'device-token-1';
  tokenListeners = new Set<(token: string) => void>();
  openedListeners = new Set<(payload: NotificationPayload) => void>();
  arrivalListeners = new Set<(notification: ArrivedNotification) => void>();

  async isPermitted(): Promise<boolean> {
    return this.permitted;
  }
  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }
  openTokenStream(onToken: (token: string) => void): Subscription {
    this.tokenListeners.add(onToken);
    if (this.token !== undefined) {
      const first = this.token;
      queueMicrotask(() => {
        if (this.tokenListeners.has(onToken)) onToken(first);
      });
    }
    return { close: () => this.tokenListeners.delete(onToken) };
  }
  openNotificationStream(onOpened: (payload: NotificationPayload) => void): Subscription {
    this.openedListeners.add(onOpened);
    return { close: () => this.openedListeners.delete(onOpened) };
  }
  openArrivalStream(onArrived: (notification: ArrivedNotification) => void): Subscription {
    this.arrivalListeners.add(onArrived);
    return { close: () => this.arrivalListeners.delete(onArrived) };
  }
  /** How many times every shown notification was closed. */
  closedShown = 0;
  closeShown(): void {
    this.closedShown++;
  }
  /** A notification arrived while the app was in view. */
  arrive(notification: ArrivedNotification): void {
    for (const l of this.arrivalListeners) l(notification);
  }
  /** The device got a new token. */
  newToken(token: string): void {
    this.token = token;
    for (const l of this.tokenListeners) l(token);
  }
  /** The user opened a notification. */
  open(payload: NotificationPayload): void {
    for (const l of this.openedListeners) l(payload);
  }
}

/** The device's rest of the adapters: fakes that do nothing unless `over` says otherwise. */
export function fakeRest(over: Partial<RestAdapters> = {}): RestAdapters {
  return {
    pushClient: new FakePushClient(),
    statusBar: { styleDefault: async () => {} },
    splash: { hide: async () => {} },
    storeOpener: { open: async () => {} },
    platform: { ready: async () => {} },
    bindBack: () => {},
    keepOffline: () => {},
    relaunch: () => {},
    alerts: new FakeAlerts(),
    banners: () => new FakeBanners(),
    ionic: async () => {},
    startIonicApp: async () => {},
    preloadLoading: async () => {},
    ...over,
  };
}

/** Lets every pending promise and microtask run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

export interface Harness {
  services: Services & { push: PushRegistration; session: SessionEnding };
  http: FakeHttp;
  backend: MemoryBackend;
  log: RecordingLog;
  nav: RecordingNav;
  loading: FakeLoading;
  alerts: FakeAlerts;
  pushClient: FakePushClient;
  banners: FakeBanners;
  routing: NotificationRouting;
  store: SessionStore;
  sealer: MarkingSealer;
  server: AuthServiceProvider;
  /** Puts values straight into the backend, sealed as the store would, as another tab would. */
  seed(values: Partial<StoreValues>): Promise<void>;
  /** What the backend holds under `key`, opened. */
  stored(key: StoreKey): Promise<unknown>;
}

export const CREDENTIALS = { user_id: '77', api_token: 't' };
export const SETTINGS = {
  full_name: 'Ada Obi',
  active_year: 2017,
  active_term: 2,
  exam_types: { '34471': 'Quiz', '34472': 'Exam' },
};
export const CHILD = {
  student_id: 501,
  school_id: 3,
  stream_id: 12,
  student_name: 'Tola',
  student_surname: 'Obi',
  school_name_en: 'Orvane Lagos',
  stream_desc_en: 'JSS 2',
  admission_number: 'ORV/2017/0042',
  image_id: 'p501',
};

export function harness(): Harness {
  const http = new FakeHttp();
  const backend = new MemoryBackend();
  const sealer = new MarkingSealer();
  const log = new RecordingLog();
  const nav = new RecordingNav();
  const loading = new FakeLoading();
  const alerts = new FakeAlerts();
  const pushClient = new FakePushClient();
  const store = new SessionStore(backend, sealer, log);
  const server = new AuthServiceProvider({ apiBaseUrl: API, mainUrl: MAIN }, http, store, loading, log);
  const push = new PushRegistration(pushClient, server, store);
  const children = new ChildNames();
  const banners = new FakeBanners();
  const routing = new NotificationRouting(pushClient, server, store, nav, log, notif_pages);
  const banner = new NotificationBanner(pushClient, banners, children, routing);
  banner.start();
  const session = new SessionEnding({ push, store, nav, children, banner });
  const services = { nav, store, server, push, alerts, log, children, session };
  const seed = async (values: Partial<StoreValues>) => {
    for (const [key, value] of Object.entries(values)) {
      backend.data.set(key, await sealer.seal(value, { makeKey: true }));
    }
    backend.changedElsewhere(Object.keys(values));
  };
  const stored = async (key: StoreKey) => {
    const raw = backend.data.get(key);
    return raw === undefined ? undefined : sealer.open(raw);
  };
  log.lines = [];
  return {
    services,
    http,
    backend,
    log,
    nav,
    loading,
    alerts,
    pushClient,
    banners,
    routing,
    store,
    sealer,
    server,
    seed,
    stored,
  };
}

/** The item at `index`, failing the test at once when there is none. */
export function nth<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`no item ${index}: the list holds ${list.length}`);
  return item;
}
