// The service worker's own decisions, apart from the worker's globals so that they can be tested.
import type { NotificationPayload } from '../../../core/services';
import { isRecord } from '../../../core/values';
import { notificationOf, payloadOf, type TakeOver, type WorkerMessage } from '../messages';

/** One window of the app, as the worker sees it. */
export interface AppWindow {
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  postMessage(message: WorkerMessage): void;
  focus(): Promise<unknown>;
}

export interface NotificationShown {
  body: string;
  data: NotificationPayload;
  icon: string;
}

export interface WorkerScope {
  /** Every window of the app, those the worker does not control yet included. */
  windows(): Promise<readonly AppWindow[]>;
  /** Opens the app in a new window. */
  openWindow(): Promise<AppWindow | null>;
  showNotification(title: string, options: NotificationShown): Promise<void>;
  skipWaiting(): Promise<void>;
}

const inView = (windows: readonly AppWindow[]) => {
  const visible = windows.filter((w) => w.visibilityState === 'visible');
  return visible.find((w) => w.focused) ?? visible[0];
};

/**
 * A push message: a window in view shows it as its own banner; with none, it becomes a system
 * notification.
 */
export async function pushed(scope: WorkerScope, message: unknown): Promise<void> {
  const notification = notificationOf(message);
  const window = inView(await scope.windows());
  if (window) {
    window.postMessage({ type: 'orvane-arrived', notification });
    return;
  }
  await scope.showNotification(notification.title, {
    body: notification.body,
    data: notification.data,
    icon: 'icons/icon-192.png',
  });
}

/**
 * A system notification the parent opened: the app's window is brought forward, or a new one
 * opened, and handed the notification's data. The app has no deep links, so the data goes by
 * message, never in the address.
 */
export async function clicked(scope: WorkerScope, data: unknown): Promise<void> {
  const message: WorkerMessage = { type: 'orvane-opened', payload: payloadOf(data) };
  const windows = await scope.windows();
  const window = inView(windows) ?? windows[0];
  if (window) {
    window.postMessage(message);
    // The browser may refuse the focus; the window has the notification all the same.
    await window.focus().catch(() => {});
    return;
  }
  (await scope.openWindow())?.postMessage(message);
}

export function isTakeOver(message: unknown): message is TakeOver {
  return isRecord(message) && message.type === 'orvane-take-over';
}

/** A window asks this waiting version to take over; answers whether it does. */
export async function askedToTakeOver(scope: WorkerScope, { alone }: TakeOver): Promise<boolean> {
  // Another window still runs the old version's code, whose screens load from the old caches.
  if (alone !== false && (await scope.windows()).length > 1) return false;
  await scope.skipWaiting();
  return true;
}
