import type { NotificationPayload, PushClient, Subscription } from '../../core/services';
import { ionic } from './ionic';

interface PushMessage {
  title?: unknown;
  body?: unknown;
  data?: unknown;
}

const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** How long the in-app banner stays before it closes by itself. */
export const BANNER_MS = 8000;

/** What the in-app banner learns from the app around it. */
export interface BannerContext {
  /** The name of the signed-in parent's child with this `student_id`, if it is one of theirs. */
  childName(studentId: unknown): string | undefined;
  /** The showing screen's header, once drawn; the banner sits under it so its buttons stay free. */
  header(): Promise<HTMLElement | undefined>;
}

const NO_CONTEXT: BannerContext = { childName: () => undefined, header: async () => undefined };

/**
 * The browser's stand-in for Firebase: a server-sent-events channel gives this page a device
 * token and delivers notifications. A notification shows as a system notification while the
 * page is hidden (when permitted) and as a banner inside the app while it is visible; a click on
 * either counts as opening it.
 */
export class WebPushClient implements PushClient {
  private source: EventSource | undefined;
  private token: string | undefined;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly openedListeners = new Set<(payload: NotificationPayload) => void>();

  constructor(
    private readonly channelUrl: string,
    private readonly context: BannerContext = NO_CONTEXT,
  ) {}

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
    const [{ toastController }, component] = await Promise.all([
      ionic(),
      import('@ionic/core/components/ion-toast.js'),
    ]);
    component.defineCustomElement();
    const child = this.context.childName(payloadOf(message).student_id);
    // Toast texts are rendered as text, never as markup.
    const toast = await toastController.create({
      header: child === undefined ? title : `${child}: ${title}`,
      message: body,
      position: 'top',
      positionAnchor: await this.context.header(),
      // Buttons under the text, so a large text size still leaves the text its width.
      layout: 'stacked',
      color: 'primary',
      duration: BANNER_MS,
      buttons: [
        { text: 'Open', handler: () => this.opened(message) },
        { text: 'Dismiss', role: 'cancel' },
      ],
    });
    await toast.present();
  }
}

function payloadOf(message: PushMessage): NotificationPayload {
  return message.data && typeof message.data === 'object' ? (message.data as NotificationPayload) : {};
}
