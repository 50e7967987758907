// The service worker: the precached app (built by vite-plugin-pwa, which fills in the list of
// files), notifications, and taking over when a window asks.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { askedToTakeOver, clicked, isTakeOver, pushed, type AppWindow, type WorkerScope } from './handlers';
import { NEVER_CACHED } from './routes';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown; text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
/** A rule of the browser's own routing, as far as it is used here. */
interface RouterRule {
  condition: { requestMethod: string };
  source: 'network';
}
interface InstallEvent extends ExtendableEvent {
  /** Where the browser routes requests itself, before and without the worker (Chromium 123 on). */
  addRoutes?(rules: RouterRule[]): Promise<void>;
}
interface MessageFromWindow extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerGlobal {
  readonly __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0];
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
    openWindow(url: string): Promise<AppWindow | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageFromWindow) => void): void;
}

declare const self: WorkerGlobal;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: NEVER_CACHED }));

// Every POST is a request to the school's server, which the worker never answers: the browser sends
// it straight to the network, where it can, instead of first handing it to the worker's fetch
// handler, which on a relaunch is busy answering the app's files from the cache. The version
// check waited its turn behind them. Where the routing is refused, the handler still lets it pass.
self.addEventListener('install', (event) => {
  const routed = event.addRoutes?.([{ condition: { requestMethod: 'POST' }, source: 'network' }]);
  if (routed) event.waitUntil(routed.catch(() => {}));
});

const scope: WorkerScope = {
  windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  openWindow: () => self.clients.openWindow(self.registration.scope),
  showNotification: (title, options) => self.registration.showNotification(title, options),
  skipWaiting: () => self.skipWaiting(),
};

function contentOf(data: PushEvent['data']): unknown {
  try {
    return data?.json();
  } catch {
    // Content that is no JSON still shows a notification, with the app's own texts.
    return undefined;
  }
}

self.addEventListener('push', (event) => event.waitUntil(pushed(scope, contentOf(event.data))));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(clicked(scope, event.notification.data));
});

// Other messages get no answer.
self.addEventListener('message', (event) => {
  if (!isTakeOver(event.data)) return;
  event.waitUntil(askedToTakeOver(scope, event.data).then((took) => event.ports[0]?.postMessage(took)));
});
