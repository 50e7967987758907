import type { Services } from '../core/services';

/**
 * Forget the push token (its credentials read is issued before the clear), clear the session and
 * the saved records, back to login.
 */
export function logout({
  push,
  store,
  saved,
  nav,
}: Pick<Services, 'push' | 'store' | 'saved' | 'nav'>): void {
  push.stopRegistration();
  push.forgetToken();
  store.clear();
  saved.forget();
  nav.setRoot('LoginPage');
}
