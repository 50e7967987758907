// What the service worker and the app's windows say to each other.
import type { ArrivedNotification, NotificationPayload } from '../../core/services';
import { isRecord } from '../../core/values';

/** From the worker: a notification that arrived while this window was in view, or one the parent opened. */
export type WorkerMessage =
  | { type: 'orvane-arrived'; notification: ArrivedNotification }
  | { type: 'orvane-opened'; payload: NotificationPayload };

/** From a window to the waiting worker: take over now (with `alone`, only when no other window is open). */
export interface TakeOver {
  type: 'orvane-take-over';
  alone: boolean;
}

const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

export function payloadOf(data: unknown): NotificationPayload {
  return isRecord(data) ? data : {};
}

/**
 * A push message's texts and data. The demo server sends `{title, body, data}`; Firebase puts the
 * texts under `notification`.
 */
export function notificationOf(message: unknown): ArrivedNotification {
  const fields = payloadOf(message);
  const shown = payloadOf(fields.notification);
  return {
    title: text(shown.title ?? fields.title, 'Orvane Academy'),
    body: text(shown.body ?? fields.body, ''),
    data: payloadOf(fields.data),
  };
}

/** The message when it is one of the worker's, else nothing. */
export function workerMessage(data: unknown): WorkerMessage | undefined {
  if (!isRecord(data)) return undefined;
  if (data.type === 'orvane-arrived')
    return { type: data.type, notification: notificationOf(data.notification) };
  if (data.type === 'orvane-opened') return { type: data.type, payload: payloadOf(data.payload) };
  return undefined;
}
