import type { PushClient, Subscription } from '../core/services';
import type { AuthServiceProvider } from '../api/AuthServiceProvider';
import { registersTokens } from '../screens/notifSettings';
import type { SessionStore } from '../session/SessionStore';

/**
 * Token registration and the notification switch. One token subscription at a time: starting
 * replaces the open one, and switching off or logging out closes it, so a token delivered
 * afterwards is never sent, and the push client ends this device's subscription.
 */
export class PushRegistration {
  private tokens: Subscription | undefined;

  constructor(
    private readonly client: PushClient,
    private readonly server: Pick<AuthServiceProvider, 'fcmToken' | 'removeFcmToken'>,
    private readonly store: Pick<SessionStore, 'set'>,
  ) {}

  /** Asks for permission when notifications are not enabled; the outcome changes nothing. */
  checkPermission(): void {
    this.client
      .isPermitted()
      .then((enabled) => (enabled ? undefined : this.client.requestPermission()))
      // Permission is asked again at the next launch, and nothing in the app waits on it.
      .catch(() => {});
  }

  startRegistration(): void {
    // The new stream opens before the old one closes: a client that unsubscribes when its last
    // stream closes keeps this device's subscription.
    const replaced = this.tokens;
    // A client may still deliver a token it queued before the close: only the open stream sends.
    let open = true;
    const stream = this.client.openTokenStream((token) => {
      // Not retried: every launch with the switch on sends the token again.
      if (open) this.server.fcmToken(token).catch(() => {});
    });
    this.tokens = {
      close: () => {
        open = false;
        stream.close();
      },
    };
    replaced?.close();
  }

  stopRegistration(): void {
    this.tokens?.close();
    this.tokens = undefined;
  }

  /** The switch moved to `on`. */
  toggle_notification(on: boolean): void {
    this.store.set('notif_settings', on);
    if (registersTokens(on)) {
      this.startRegistration();
    } else {
      this.stopRegistration();
      this.forgetToken();
    }
  }

  closeShown(): void {
    this.client.closeShown();
  }

  /** Asks the server to forget this device's token; the outcome is ignored. */
  forgetToken(): void {
    // Not retried: closing the last token stream has ended this device's registration, so a
    // token the server keeps reaches nothing here.
    this.server.removeFcmToken().catch(() => {});
  }
}
