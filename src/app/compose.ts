// The one place the app is composed from its adapters: at once what the version check needs (the
// session store and the server client), then, once the check has left, the rest around them.
import { AuthServiceProvider, type ServerConfig } from '../api/AuthServiceProvider';
import type { FirstAdapters, RestAdapters } from '../core/adapters';
import type { NavStack, ScreenFactory, ViewHooks, Wrap } from '../core/navigation';
import type { Log, Sealer } from '../core/services';
import type { Services } from '../screens/services';
import { SessionStore } from '../session/SessionStore';
import type { AppRoot } from './AppRoot';

/** The build's settings the app itself reads. */
export type AppConfig = ServerConfig & { appVersion: string; storeAppId: string };

/** The services the version check needs, with what the rest is composed from. */
export interface FirstServices {
  config: AppConfig;
  log: Log;
  store: SessionStore;
  server: AuthServiceProvider;
}

/** What the shell gives the rest of the app: its screens' code, where banners go, and its views. */
export interface ShellParts {
  /** Makes each pushed screen, given the services (the shell's table of screen code). */
  screens: (services: () => Services) => ScreenFactory;
  /** The header the notification banner sits under. */
  header: () => HTMLElement | undefined;
  /** What the views draw, made observable for them; the services stay plain. */
  view: ViewHooks & { plain: Wrap };
}

export interface ComposedApp {
  services: Services;
  nav: NavStack;
  root: AppRoot;
}

/** The session store and the server client, before the rest of the app; sends nothing. */
export function composeFirst(config: AppConfig, a: FirstAdapters, sealer: Sealer): FirstServices {
  const store = new SessionStore(a.backend, sealer, a.log);
  const server = new AuthServiceProvider(config, a.http, store, a.loading, a.log);
  return { config, log: a.log, store, server };
}

/** Builds the rest of the app around the check's services: the stack, the root, the screens' services; starts nothing. */
export async function composeApp(
  first: FirstServices,
  a: RestAdapters,
  shell: ShellParts,
): Promise<ComposedApp> {
  const parts = await import('./parts');
  const { config, log, store, server } = first;
  const push = new parts.PushRegistration(a.pushClient, server, store);
  const children = new parts.ChildNames();
  const nav = new parts.NavStack(
    shell.screens(() => services),
    shell.view,
    (error) => log.log(`navigation failed: ${String(error)}`),
  );
  const routing = new parts.NotificationRouting(a.pushClient, server, store, nav, log, parts.notif_pages);
  const banner = new parts.NotificationBanner(a.pushClient, a.banners(shell.header), children, routing);
  banner.start();
  const session = new parts.SessionEnding({ push, store, nav, children, banner });
  const services: Services = shell.view.plain({
    nav,
    store,
    server,
    push,
    alerts: a.alerts,
    log,
    children,
    session,
  });
  const root = new parts.AppRoot(
    {
      appVersion: config.appVersion,
      storeAppId: config.storeAppId,
      store,
      push,
      routing,
      session,
      nav,
      alerts: a.alerts,
      storeOpener: a.storeOpener,
      statusBar: a.statusBar,
      splash: a.splash,
      platform: a.platform,
      log,
    },
    shell.view,
  );
  return { services, nav, root };
}
