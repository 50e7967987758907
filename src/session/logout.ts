import type { Services } from '../core/services';

/** Forget the push token (its credentials read is issued before the clear), clear the session, back to login. */
export function logout({ push, store, nav }: Pick<Services, 'push' | 'store' | 'nav'>): void {
  push.stopRegistration();
  push.forgetToken();
  store.clear();
  nav.setRoot('LoginPage');
}
