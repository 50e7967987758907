import { NavStack, type ScreenFactory, type Wrap } from '../core/navigation';
import { notif_pages } from '../core/registry';
import type {
  AlertService,
  BannerService,
  Device,
  HttpClient,
  KeyValueBackend,
  LoadingService,
  Log,
} from '../core/services';
import { ChildNames } from '../screens/frame/banner';
import type { Services } from '../screens/services';
import { AuthServiceProvider, type ServerConfig } from '../server/AuthServiceProvider';
import { SessionStore } from '../session/SessionStore';
import { AppRoot } from './AppRoot';
import { NotificationBanner } from './NotificationBanner';
import { NotificationRouting } from './NotificationRouting';
import { PushRegistration } from './PushRegistration';

/** Everything the app is composed from. */
export interface Adapters extends Device {
  config: ServerConfig & { appVersion: string; storeAppId: string };
  backend: KeyValueBackend;
  http: HttpClient;
  loading: LoadingService;
  alerts: AlertService;
  banners: BannerService;
  log: Log;
  /** Makes each pushed screen, given the services (the shell's table of screen code). */
  screens: (services: () => Services) => ScreenFactory;
  /** Screens, the stack and the root are made reactive for the views; the services stay plain. */
  reactive: Wrap;
  plain: Wrap;
}

export type SessionAdapters = Pick<Adapters, 'config' | 'backend' | 'http' | 'loading' | 'log' | 'sealer'>;

/** The session store and the server client: all the version check needs. */
export interface Session {
  store: SessionStore;
  server: AuthServiceProvider;
  /** How the root makes its check: the server client itself, or a check already sent. */
  check: Pick<AuthServiceProvider, 'authTokenVersion'>;
}

export interface ComposedApp {
  services: Services;
  nav: NavStack;
  root: AppRoot;
}

/** The session store and the server client, before the rest of the app; sends nothing. */
export function composeSession(a: SessionAdapters): Session {
  const store = new SessionStore(a.backend, a.sealer, a.log);
  const server = new AuthServiceProvider(a.config, a.http, store, a.loading, a.log);
  return { store, server, check: server };
}

/**
 * The version check sent now, before the rest of the app's code has arrived: the root's one
 * check of this launch then takes this reply as its own, and any later check is sent anew.
 */
export function sendCheckNow(server: Pick<AuthServiceProvider, 'authTokenVersion'>): Session['check'] {
  let left = false;
  const waiting: Array<() => void> = [];
  let early: ReturnType<AuthServiceProvider['authTokenVersion']> | undefined = server.authTokenVersion(() => {
    left = true;
    for (const sent of waiting.splice(0)) sent();
  });
  // Its failure is the root's to report, once it takes it.
  early.catch(() => {});
  return {
    authTokenVersion: (sent) => {
      const reply = early;
      early = undefined;
      if (!reply) return server.authTokenVersion(sent);
      if (left) sent?.();
      else if (sent) waiting.push(sent);
      return reply;
    },
  };
}

/** Builds the app's services, stack and root from its adapters; starts nothing. */
export function composeApp(a: Adapters, session: Session = composeSession(a)): ComposedApp {
  const { log } = a;
  const { store, server } = session;
  const push = new PushRegistration(a.pushClient, server, store);
  const children = new ChildNames();
  const nav = a.reactive(
    new NavStack(
      a.screens(() => services),
      a.reactive,
      (error) => log.log(`navigation failed: ${String(error)}`),
    ),
  );
  const services: Services = a.plain({ nav, store, server, push, alerts: a.alerts, log, children });
  const routing = new NotificationRouting(a.pushClient, server, store, nav, log, notif_pages);
  new NotificationBanner(a.pushClient, a.banners, children, routing).start();
  const root = a.reactive(
    new AppRoot({
      appVersion: a.config.appVersion,
      storeAppId: a.config.storeAppId,
      server: session.check,
      store,
      push,
      routing,
      nav,
      children,
      alerts: a.alerts,
      storeOpener: a.storeOpener,
      statusBar: a.statusBar,
      splash: a.splash,
      platform: a.platform,
      log,
    }),
  );
  return { services, nav, root };
}
