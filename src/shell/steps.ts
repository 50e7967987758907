// The rest of the app, around the services the version check needed: the device's services, the
// screens and Vue. The first script (./startup.ts) loads it once the check is out and runs it
// phase by phase.
import { createApp, reactive, watch } from 'vue';
import { composeApp, type FirstServices } from '../app/compose';
import type { RestAdapters } from '../core/adapters';
import type { ServerReply } from '../api/AuthServiceProvider';
import AppView from './AppView.vue';
import { topHeader } from './outlet';
import { prefetch } from './prefetch';
import { loadScreenCode, prefetchOrder, rehearsalOf, screenFactory, signInLeadsTo } from './screens';
import { vueView } from './view';

/** The app's steps after the check has left, each run by the start-up at its phase. */
export interface Shell {
  /** The root takes the check: it alone sets the first screen, from the reply. */
  start(check: Promise<ServerReply>): void;
  /** Puts the page up once the platform is ready (the entry may run before the body is parsed). */
  mount(): Promise<void>;
  /** Resolves once the first screen, or the notice that the check could not be made, is set. */
  firstScreen(): Promise<void>;
  /** Whether the first screen is the login screen, so the first requests wait for a sign-in. */
  awaitsSignIn(): boolean;
  /**
   * Home's code, Ionic's and the loading indicator's: what home's first request waits on, once a
   * passing check has made it the root.
   */
  prepareHome(): Promise<void>;
  /**
   * What the next screen needs, once the first is drawn: the screens' font faces laid out unseen,
   * Ionic's app element and the loading indicator's code (home's first request shows it).
   */
  warm(): Promise<void>;
  /** The browser's offline copy of the app (none in the shells). */
  keepOffline(): void;
  /**
   * Fetches, without waiting, the code of the screens a sign-in leads to (home, the menu, the record
   * screens), the smaller chunk first, so none of the taps after a sign-in waits on a download.
   */
  fetchAhead(): void;
  /** The other screens' code, in their order, each when the browser is idle. */
  prefetch(): Promise<void>;
}

/** The device's services and the rest of the app around the check's services, on screen in Vue; starts nothing. */
export async function shellSteps(first: FirstServices, rest: () => Promise<RestAdapters>): Promise<Shell> {
  // Login's code runs while the check is out; home's waits, so it never holds up the reply.
  // A head start only: a load that fails now is tried again, and reported, by login's push.
  loadScreenCode('LoginPage').catch(() => {});
  const device = await rest();
  const {
    root,
    nav,
    services: screenServices,
  } = await composeApp(first, device, {
    screens: (services) => screenFactory(services, () => device.ionic()),
    header: topHeader,
    view: vueView,
  });
  const fonts = reactive({ warm: false });
  const app = createApp(AppView, { root, nav, relaunch: () => device.relaunch(), fonts });
  // Uncaught failures go to the log.
  app.config.errorHandler = (error) => first.log.log(`uncaught: ${String(error)}`);
  window.addEventListener('unhandledrejection', (event) =>
    first.log.log(`uncaught: ${String(event.reason)}`),
  );
  return {
    start: (check) => root.start(check),
    mount: async () => {
      await device.platform.ready();
      app.mount('#app');
      device.bindBack(() => nav.back());
    },
    firstScreen: () => until(() => nav.entries.length > 0 || root.state === 'unreachable'),
    awaitsSignIn: () => nav.entries.at(-1)?.name === 'LoginPage',
    // Head starts only: what fails to load here is loaded again, and reported, where it is used.
    prepareHome: () =>
      Promise.all([device.ionic(), loadScreenCode('HomePage'), device.preloadLoading()]).then(
        () => {},
        () => {},
      ),
    warm: () => {
      fonts.warm = true;
      // Focus tracking is an extra of Ionic's: the screens work without it.
      void device.startIonicApp().catch(() => {});
      // A head start, as home's above.
      return device.preloadLoading().then(
        () => {},
        () => {},
      );
    },
    keepOffline: () => device.keepOffline(),
    fetchAhead,
    prefetch: () => {
      fetchAhead();
      return prefetch(prefetchOrder, loadScreenCode, undefined, (name) =>
        rehearsalOf(
          name,
          () => screenServices,
          (error) => first.log.log(`rehearsal of ${name} failed: ${String(error)}`),
        ),
      );
    },
  };
}

function fetchAhead(): void {
  // Head starts only, as home's: each screen's push loads its code again, and reports a failure.
  for (const name of signInLeadsTo) loadScreenCode(name).catch(() => {});
}

const until = (condition: () => boolean) =>
  new Promise<void>((resolve) => {
    if (condition()) return resolve();
    const stop = watch(condition, (met) => {
      if (!met) return;
      stop();
      resolve();
    });
  });
