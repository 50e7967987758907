import { createApp, watch } from 'vue';
import type { ComposedApp } from '../app/compose';
import type { Device, Log } from '../core/services';
import { startIonicApp } from '../platform/web/ionic';
import { preloadLoading } from '../platform/web/overlays';
import AppView from './AppView.vue';
import { prefetch } from './prefetch';
import { loadScreenCode, prefetchOrder } from './screens';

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

/**
 * Starts the check, then puts the page up once the check has left (or ended without leaving): its
 * own steps are not held up behind drawing. Until its reply the stack shows nothing. Once the
 * first screen is drawn, or the check could not be made, what comes next loads while the parent
 * reads it: the offline copy, Ionic's app element, the indicator, then the screens in their order.
 */
export async function startApp({ root, nav }: ComposedApp, device: Device, log: Log): Promise<void> {
  root.start();
  const app = createApp(AppView, { root, nav, relaunch: () => device.relaunch() });
  // Uncaught failures go to the log.
  app.config.errorHandler = (error) => log.log(`uncaught: ${String(error)}`);
  window.addEventListener('unhandledrejection', (event) => log.log(`uncaught: ${String(event.reason)}`));
  await root.checkLeft;
  app.mount('#app');
  device.bindBack(() => nav.back());

  await until(() => nav.entries.length > 0 || root.state === 'unreachable');
  // The indicator first: the first screen's own requests show it.
  await painted()
    .then(() => {
      // The service worker's precaching would compete with the first screen.
      device.keepOffline();
      void startIonicApp().catch(() => {});
      return preloadLoading();
    })
    .catch(() => {});
  await prefetch(prefetchOrder, loadScreenCode);
}
