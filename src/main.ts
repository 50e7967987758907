import { createApp, markRaw, reactive, watch } from 'vue';
import { Capacitor } from '@capacitor/core';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/palettes/dark.system.css';
import './theme.css';
import { AppRoot } from './app/AppRoot';
import { loadScreen, notif_pages, screenFactory, type PageName } from './core/registry';
import { NotificationRouting } from './app/NotificationRouting';
import { PushRegistration } from './app/PushRegistration';
import type { Services } from './core/services';
import { config } from './config';
import { NavStack, type ScreenFactory } from './core/navigation';
import type { HttpClient, PushClient, Sealer, SplashScreen, StatusBar, StoreOpener } from './core/services';
import {
  bindHistoryBack,
  consoleLog,
  webPlatform,
  webSplash,
  webStatusBar,
  webStoreOpener,
} from './platform/web/device';
import { FetchHttp } from './platform/web/http';
import { ionic, startIonicApp } from './platform/web/ionic';
import { registerServiceWorker } from './platform/web/offline';
import { IonicAlerts, IonicLoading, preloadLoading } from './platform/web/overlays';
import { WebPushClient, type BannerContext } from './platform/web/push';
import { WebCryptoSealer } from './platform/web/sealer';
import { IndexedDbBackend } from './platform/web/store';
import AppView from './shell/AppView.vue';
import { prefetch } from './shell/prefetch';
import { loadView } from './shell/views';
import { AuthServiceProvider } from './server/AuthServiceProvider';
import { SessionStore } from './session/SessionStore';
import { childNamed } from './screens/student/frame/banner';
import type { HomePage } from './screens/student/HomePage';

interface DevicePlatform {
  pushClient: PushClient;
  statusBar: StatusBar;
  splash: SplashScreen;
  storeOpener: StoreOpener;
  sealer: Sealer;
  bindBack: (back: () => boolean) => void;
  /** What lets the app start without a network next time; begun once the first screen is up. */
  keepOffline: () => void;
}

async function devicePlatform(banner: BannerContext): Promise<DevicePlatform> {
  if (Capacitor.isNativePlatform()) {
    const [native, { KeystoreSealer }] = await Promise.all([
      import('./platform/native/adapters'),
      import('./platform/native/sealer'),
    ]);
    return {
      pushClient: new native.NativePushClient(),
      statusBar: native.nativeStatusBar,
      splash: native.nativeSplash,
      storeOpener: native.nativeStoreOpener(config),
      sealer: new KeystoreSealer(),
      bindBack: native.bindBackButton,
      keepOffline: () => {},
    };
  }
  return {
    pushClient: new WebPushClient(config.pushChannelUrl, banner),
    statusBar: webStatusBar,
    splash: webSplash,
    storeOpener: webStoreOpener,
    sealer: new WebCryptoSealer(),
    bindBack: bindHistoryBack,
    keepOffline: () => registerServiceWorker(consoleLog),
  };
}

/** A screen's class and view, with everything they import. */
const screenCode = (name: PageName) => Promise.all([loadScreen(name), loadView(name)]);

/** Where a parent can go from the first screens, most likely first. */
const NEXT_SCREENS: readonly PageName[] = [
  'HomePage',
  'MenuPage',
  'NewsPage',
  'CoursePage',
  'HomeworkPage',
  'ExamPage',
  'ExamscorePage',
  'AttendancePage',
  'DisciplinePage',
  'FinancePage',
  'SettingPage',
  'ContactPage',
  'PrivacyPage',
];

/** Every screen but login is drawn with Ionic's components, which need Ionic configured first. */
const withIonic =
  (make: ScreenFactory): ScreenFactory =>
  async (name) => {
    if (name !== 'LoginPage') await ionic();
    return make(name);
  };

const until = (condition: () => boolean) =>
  new Promise<void>((resolve) => {
    const stop = watch(condition, (met) => {
      if (!met) return;
      stop();
      resolve();
    });
  });

const painted = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

async function main(): Promise<void> {
  // The version check first reads the stored credentials: their database opens while the rest of
  // the app is put together.
  const backend = new IndexedDbBackend();
  backend.open();
  // Both first screens' code is fetched with the page (build/first-screens.ts); only login's is
  // run while the check is out, so home's does not hold up its reply.
  screenCode('LoginPage').catch(() => {});
  const log = consoleLog;
  // The banner names one of the parent's children from the list home last showed.
  const banner: BannerContext = {
    childName: (studentId) => {
      const root = nav.entries[0];
      if (root?.name !== 'HomePage') return undefined;
      return childNamed((root.screen as Partial<Pick<HomePage, 'children'>>).children, studentId);
    },
    // A screen just pushed may still be loading its view; wait a moment for it to be drawn.
    header: async () => {
      for (let frame = 0; frame < 30; frame++) {
        const view = document.querySelector('.nav-page:not(.nav-page-hidden) > .ion-page');
        if (view) return view.querySelector<HTMLElement>('.frame-header') ?? undefined;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return undefined;
    },
  };
  const device = await devicePlatform(banner);
  const alerts = new IonicAlerts();
  const store = new SessionStore(backend, device.sealer, log);
  const fetchHttp = new FetchHttp({ timeoutMs: config.httpTimeoutMs });
  let posted = () => {};
  const checkLeft = new Promise<void>((resolve) => (posted = resolve));
  const http: HttpClient = {
    postForm: (...request) => {
      const reply = fetchHttp.postForm(...request);
      posted();
      return reply;
    },
  };
  const server = new AuthServiceProvider(config, http, store, new IonicLoading(), log);
  const push = new PushRegistration(device.pushClient, server, store);

  const makeScreen = screenFactory(() => services);
  const nav = reactive(
    new NavStack(
      // A screen enters the stack with its view loaded, so it is drawn in the turn it is pushed.
      withIonic(async (name) => (await Promise.all([makeScreen(name), loadView(name)]))[0]),
      (screen) => reactive(screen) as typeof screen,
      (error) => log.log(`navigation failed: ${String(error)}`),
    ),
  ) as NavStack;
  // Screens are made reactive; the services they hold must stay plain objects.
  const services: Services = markRaw({ nav, store, server, push, alerts, log });

  const routing = new NotificationRouting(device.pushClient, server, store, nav, log, notif_pages);
  const root = reactive(
    new AppRoot({
      appVersion: config.appVersion,
      storeAppId: config.storeAppId,
      server,
      store,
      push,
      routing,
      nav,
      alerts,
      storeOpener: device.storeOpener,
      statusBar: device.statusBar,
      splash: device.splash,
      platform: webPlatform,
      log,
    }),
  ) as AppRoot;
  // The check goes out now; the page need not be drawn for it.
  root.start();

  const app = createApp(AppView, { root, nav });
  // Uncaught failures go to the log.
  app.config.errorHandler = (error) => log.log(`uncaught: ${String(error)}`);
  window.addEventListener('unhandledrejection', (event) => log.log(`uncaught: ${String(event.reason)}`));
  // Until the check's reply the stack shows nothing, so the page is put up once the check has
  // left (or ended without leaving): the check's own steps are not held up behind drawing it.
  await Promise.race([checkLeft, until(() => root.state !== 'waiting')]);
  app.mount('#app');
  device.bindBack(() => nav.back());

  // Once the first screen is drawn (or the check could not be made), the next ones load while
  // the parent reads it.
  const firstScreen = watch(
    () => nav.entries.length > 0 || root.state === 'unreachable',
    (up) => {
      if (!up) return;
      firstScreen();
      // The indicator first: the first screen's own requests show it.
      void painted()
        .then(() => {
          // The service worker's precaching would compete with the first screen.
          device.keepOffline();
          void startIonicApp().catch(() => {});
          return preloadLoading();
        })
        .catch(() => {})
        .then(() => prefetch(NEXT_SCREENS, screenCode));
    },
  );
}

void main();
