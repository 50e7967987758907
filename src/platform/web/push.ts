import type { ArrivedNotification, NotificationPayload, PushClient, Subscription } from '../../core/services';

interface PushMessage {
  title?: unknown;
  body?: unknown;
  data?: unknown;
}

const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/**
 * The browser's stand-in for Firebase: a server-sent-events channel gives this page a device
 * token and delivers notifications. A notification shows as a system notification while the
 * page is hidden (when permitted), whose click counts as opening it; while the page is in view it
 * is handed to the app, which shows its own banner.
 */
export class WebPushClient implements PushClient {
  private source: EventSource | undefined;
  private token: string | undefined;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly openedListeners = new Set<(payload: NotificationPayload) => void>();
  private readonly arrivalListeners = new Set<(notification: ArrivedNotification) => void>();

  constructor(private readonly channelUrl: string) {}

  async isPermitted(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async requestPermission(): Promise<void> {
    if (typeof Notification !== 'undefined') await Notification.requestPermission();
  }

  openTokenStream(onToken: (token: string) => void): Subscription {
    this.connect();
    this.tokenListeners.add(onToken);
    if (this.token !== undefined) {
      const current = this.token;
      queueMicrotask(() => {
        if (this.tokenListeners.has(onToken)) onToken(current);
      });
    }
    return { close: () => this.tokenListeners.delete(onToken) };
  }

  openNotificationStream(onOpened: (payload: NotificationPayload) => void): Subscription {
    this.connect();
    this.openedListeners.add(onOpened);
    return { close: () => this.openedListeners.delete(onOpened) };
  }

  /** Opens no channel of its own: notifications come once registration or routing opened it. */
  openArrivalStream(onArrived: (notification: ArrivedNotification) => void): Subscription {
    this.arrivalListeners.add(onArrived);
    return { close: () => this.arrivalListeners.delete(onArrived) };
  }

  private connect(): void {
    if (this.source) return;
    this.source = new EventSource(`${this.channelUrl}/push/stream`);
    this.source.addEventListener('token', (event) => {
      this.token = (event as MessageEvent<string>).data;
      for (const listener of [...this.tokenListeners]) listener(this.token);
    });
    this.source.addEventListener('notification', (event) => {
      let message: PushMessage;
      try {
        message = JSON.parse((event as MessageEvent<string>).data) as PushMessage;
      } catch {
        return;
      }
      void this.show(message);
    });
  }

  private opened(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(payloadOf(message));
  }

  private async show(message: PushMessage): Promise<void> {
    const title = text(message.title, 'Orvane Academy');
    const body = text(message.body, '');
    if (document.visibilityState === 'hidden' && (await this.isPermitted())) {
      const shown = new Notification(title, { body });
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.opened(message);
      };
      return;
    }
    const arrived = { title, body, data: payloadOf(message) };
    for (const listener of [...this.arrivalListeners]) listener(arrived);
  }
}

function payloadOf(message: PushMessage): NotificationPayload {
  return message.data && typeof message.data === 'object' ? (message.data as NotificationPayload) : {};
}
