import type { Navigator } from '../core/navigation';
import type { KnownChildren, PushControl } from '../core/services';
import type { SessionStore } from '../session/SessionStore';
import type { NotificationBanner } from './NotificationBanner';

export interface SessionEndingDeps {
  push: PushControl;
  store: Pick<SessionStore, 'clear'>;
  nav: Navigator;
  children: Pick<KnownChildren, 'forget'>;
  banner: Pick<NotificationBanner, 'end'>;
}

/** How a parent's session ends on this device: a logout here, or another tab's. */
export class SessionEnding {
  constructor(private readonly d: SessionEndingDeps) {}

  /** Forget the push token (its credentials read is issued before the clear), clear the session, back to login. */
  logout(): void {
    this.d.push.forgetToken();
    this.d.store.clear();
    this.leave();
  }

  /**
   * Nothing of a session stays on screen or in memory: no token stream, no notification in the
   * system's tray or the app's banner, no known child, login alone.
   */
  leave(): void {
    this.d.push.stopRegistration();
    this.closeShown();
    this.d.children.forget();
    this.d.nav.setRoot('LoginPage');
  }

  /** Every notification of the session shown, in the system's tray and in the app, is closed. */
  closeShown(): void {
    this.d.push.closeShown();
    this.d.banner.end();
  }
}
