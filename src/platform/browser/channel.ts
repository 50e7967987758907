import type { ArrivedNotification } from '../../core/services';
import { PagePushClient, type Permission } from './pagePushClient';
import { notificationOf } from './messages';

/**
 * Where the browser has no Push API: the demo server's server-sent-events channel gives this page
 * a device token and delivers notifications while the page is open. One shows as a system
 * notification while the page is hidden (when permitted), whose click counts as opening it; while
 * the page is in view it is handed to the app, which shows its own banner. The channel is open
 * only while a token stream is: closing the last one drops the token, so nothing sent to it
 * arrives here any more, whether or not the server could be told.
 */
export class ChannelPushClient extends PagePushClient {
  private source: EventSource | undefined;
  private readonly shown = new Set<Notification>();

  constructor(
    private readonly channelUrl: string,
    permission: Permission,
  ) {
    super(permission);
  }

  protected register(): void {
    const source = new EventSource(`${this.channelUrl}/push/stream`);
    this.source = source;
    source.addEventListener('token', (event) => this.tokens.deliver((event as MessageEvent<string>).data));
    source.addEventListener('notification', (event) => {
      let message: unknown;
      try {
        message = JSON.parse((event as MessageEvent<string>).data);
      } catch {
        // Not the server's: it writes JSON only.
        return;
      }
      this.show(notificationOf(message));
    });
  }

  protected unregister(): void {
    this.source?.close();
    this.source = undefined;
  }

  private show(notification: ArrivedNotification): void {
    if (document.visibilityState === 'hidden' && this.permission.granted) {
      const shown = new Notification(notification.title, { body: notification.body });
      this.shown.add(shown);
      shown.onclose = () => this.shown.delete(shown);
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.opened.emit(notification.data);
      };
      return;
    }
    this.arrivals.emit(notification);
  }

  closeShown(): void {
    for (const shown of this.shown) shown.close();
    this.shown.clear();
  }
}
