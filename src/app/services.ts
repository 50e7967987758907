import type { Navigator } from '../platform/navigation';
import type { AlertService, Log } from '../platform/services';
import type { AuthServiceProvider } from '../server/AuthServiceProvider';
import type { SessionStore } from '../session/SessionStore';
import type { PushRegistration } from './PushRegistration';

/** The services that exist once for the whole app; each screen is given the ones it uses. */
export interface Services {
  nav: Navigator;
  store: SessionStore;
  server: AuthServiceProvider;
  push: PushRegistration;
  alerts: AlertService;
  log: Log;
}
