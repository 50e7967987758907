import { NavStack, type ScreenFactory, type Wrap } from '../core/navigation';
import { notif_pages } from '../core/registry';
import type { AlertService, BannerService, Device } from '../core/services';
import { ChildNames } from './ChildNames';
import type { Services } from '../screens/services';
import { AppRoot } from './AppRoot';
import { NotificationBanner } from './NotificationBanner';
import { NotificationRouting } from './NotificationRouting';
import { PushRegistration } from './PushRegistration';
import { composeFirstServices, type FirstAdapters, type FirstServices } from './firstServices';

/** Everything the app is composed from. */
export interface Adapters extends Device, FirstAdapters {
  alerts: AlertService;
  banners: BannerService;
  /** Makes each pushed screen, given the services (the shell's table of screen code). */
  screens: (services: () => Services) => ScreenFactory;
  /** Screens, the stack and the root are made reactive for the views; the services stay plain. */
  reactive: Wrap;
  plain: Wrap;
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
