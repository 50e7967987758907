import { NavStack, type ScreenFactory, type ViewHooks, type Wrap } from '../core/navigation';
import { notif_pages } from '../core/registry';
import type { AlertService, BannerService, Device } from '../core/services';
import { ChildNames } from './ChildNames';
import type { Services } from '../screens/services';
import { AppRoot } from './AppRoot';
import { NotificationBanner } from './NotificationBanner';
import { NotificationRouting } from './NotificationRouting';
import { PushRegistration } from './PushRegistration';
import { SessionEnding } from './SessionEnding';
import { composeFirstServices, type FirstAdapters, type FirstServices } from './firstServices';

/** Everything the app is composed from. */
export interface Adapters extends Device, FirstAdapters {
  alerts: AlertService;
  banners: BannerService;
  /** Makes each pushed screen, given the services (the shell's table of screen code). */
  screens: (services: () => Services) => ScreenFactory;
  /** What the views draw, made observable for them; the services stay plain. */
  view: ViewHooks & { plain: Wrap };
}

export interface ComposedApp {
  services: Services;
  nav: NavStack;
  root: AppRoot;
}

/** Builds the app's services, stack and root from its adapters; starts nothing. */
export function composeApp(a: Adapters, first: FirstServices = composeFirstServices(a)): ComposedApp {
  const { log } = a;
  const { store, server } = first;
  const push = new PushRegistration(a.pushClient, server, store);
  const children = new ChildNames();
  const nav = new NavStack(
    a.screens(() => services),
    a.view,
    (error) => log.log(`navigation failed: ${String(error)}`),
  );
  const routing = new NotificationRouting(a.pushClient, server, store, nav, log, notif_pages);
  const banner = new NotificationBanner(a.pushClient, a.banners, children, routing);
  banner.start();
  const session = new SessionEnding({ push, store, nav, children, banner });
  const services: Services = a.view.plain({
    nav,
    store,
    server,
    push,
    alerts: a.alerts,
    log,
    children,
    session,
  });
  const root = new AppRoot(
    {
      appVersion: a.config.appVersion,
      storeAppId: a.config.storeAppId,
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
    a.view,
  );
  return { services, nav, root };
}
