import { createApp, markRaw, reactive, watch } from 'vue';
import { composeApp, type ComposedApp } from '../app/compose';
import type { Session, SessionAdapters } from '../app/session';
import type { Wrap } from '../core/navigation';
import type { Device, Log } from '../core/services';
import { pickDevice, type DeviceSettings } from '../platform/device';
import { ionic, startIonicApp } from '../platform/web/ionic';
import { preloadLoading } from '../platform/web/loading';
import { IonicAlerts, IonicBanner } from '../platform/web/overlays';
import AppView from './AppView.vue';
import { topHeader } from './outlet';
import { prefetch } from './prefetch';
import { loadScreenCode, prefetchOrder, screenFactory } from './screens';

/** Screens, the stack and the root are made reactive for the views; the services stay plain. */
const viewHooks: { reactive: Wrap; plain: Wrap } = { reactive: reactive as Wrap, plain: markRaw };

/**
 * The composition root's second half: the device's services and the rest of the app, composed
 * around the session whose check the first script (main.ts) has sent, then started.
 */
export async function launch(
  first: SessionAdapters & { config: DeviceSettings },
  session: Session,
): Promise<void> {
  // Login's code runs while the check is out; home's waits, so it never holds up the reply.
  loadScreenCode('LoginPage').catch(() => {});
  const device = await pickDevice(first.config, first.log, first.sealer);
  const app = composeApp(
    {
      ...first,
      ...device,
      alerts: new IonicAlerts(),
      banners: new IonicBanner(topHeader),
      screens: (services) => screenFactory(services, ionic),
      ...viewHooks,
    },
    session,
  );
  await startApp(app, device, first.log);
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

const painted = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** The longest that what waits for the first screens' own requests waits after the first screen. */
export const FIRST_REQUESTS_MS = 10_000;

/**
 * Starts the check, then puts the page up once the check has left (or ended without leaving): its
 * own steps are not held up behind drawing. Until its reply the stack shows nothing. Once the
 * first screen is drawn, or the check could not be made, the screens' font faces are laid out
 * unseen and what comes next loads while the parent reads it: Ionic's app element and the
 * indicator, which home's first request needs; then, once home's children request has been
 * answered (after a sign-in when the app started signed out) or FIRST_REQUESTS_MS have passed,
 * the offline copy and the other screens' code in their order. On a slow link those would
 * otherwise share it with the sign-in and the children request: measured in bench:journeys, they
 * made a first sign-in about 0.3 s slower.
 */
export async function startApp(
  { root, nav, services }: ComposedApp,
  device: Device,
  log: Log,
): Promise<void> {
  root.start();
  const fonts = reactive({ warm: false });
  const app = createApp(AppView, { root, nav, relaunch: () => device.relaunch(), fonts });
  // Uncaught failures go to the log.
  app.config.errorHandler = (error) => log.log(`uncaught: ${String(error)}`);
  window.addEventListener('unhandledrejection', (event) => log.log(`uncaught: ${String(event.reason)}`));
  await root.checkLeft;
  // The entry runs as soon as it arrives, which may be before the page's body is parsed.
  await device.platform.ready();
  app.mount('#app');
  device.bindBack(() => nav.back());

  await until(() => nav.entries.length > 0 || root.state === 'unreachable');
  const firstRequests = Promise.race([
    services.server.answered('/children'),
    new Promise((resolve) => setTimeout(resolve, FIRST_REQUESTS_MS)),
  ]);
  await painted()
    .then(() => {
      fonts.warm = true;
      void startIonicApp().catch(() => {});
      return preloadLoading();
    })
    .catch(() => {});
  await firstRequests;
  device.keepOffline();
  await prefetch(prefetchOrder, loadScreenCode);
}
