import type { Navigator } from '../core/navigation';
import type { KnownChildren, PushControl } from '../core/services';
import type { SessionStore } from './SessionStore';

export interface LogoutServices {
  push: PushControl;
  store: Pick<SessionStore, 'clear'>;
  nav: Navigator;
  children: Pick<KnownChildren, 'forget'>;
}

/** Forget the push token (its credentials read is issued before the clear), clear the session, back to login. */
export function logout({ push, store, nav, children }: LogoutServices): void {
  push.stopRegistration();
  push.forgetToken();
  store.clear();
  children.forget();
  nav.setRoot('LoginPage');
}
