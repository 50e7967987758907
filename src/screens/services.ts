import type { Navigator } from '../core/navigation';
import type { AlertService, KnownChildren, Log, PushControl, SessionControl } from '../core/services';
import type { AuthServiceProvider } from '../api/AuthServiceProvider';
import type { SessionStore } from '../session/SessionStore';

/** The services that exist once for the whole app; each screen is given the ones it uses. */
export interface Services {
  nav: Navigator;
  store: SessionStore;
  server: AuthServiceProvider;
  push: PushControl;
  alerts: AlertService;
  log: Log;
  /** The children the last accepted children list named, for the notification banner. */
  children: KnownChildren;
  session: SessionControl;
}

/** A screen class as the stack makes it: a new instance on each push, given the app's services. */
export type ScreenClass = new (services: Services) => object;
