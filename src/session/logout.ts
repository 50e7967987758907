import type { Navigator } from '../core/navigation';
import type { KnownChildren, PushControl } from '../core/services';
import type { SessionStore } from './SessionStore';

export interface LogoutServices {
  push: PushControl;
  store: Pick<SessionStore, 'clear'>;
  nav: Navigator;
  children: Pick<KnownChildren, 'forget'>;
}

export type LeaveServices = Pick<LogoutServices, 'nav' | 'children'> & {
  push: Pick<PushControl, 'stopRegistration' | 'closeShown'>;
};

/** Forget the push token (its credentials read is issued before the clear), clear the session, back to login. */
export function logout(services: LogoutServices): void {
  services.push.forgetToken();
  services.store.clear();
  leaveSession(services);
}

/**
 * Nothing of a session stays on screen or in memory: no token stream, no notification in the
 * system's tray, no known child, login alone.
 */
export function leaveSession({ push, children, nav }: LeaveServices): void {
  push.stopRegistration();
  push.closeShown();
  children.forget();
  nav.setRoot('LoginPage');
}
