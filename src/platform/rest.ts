// The adapters loaded once the version check has left: the device's own and what draws the app.
import type { Log, PushClient, Sealer } from '../core/services';
import type { DeviceSettings, RestAdapters } from './adapterSet';
import { ChannelPushClient } from './browser/channel';
import { bindHistoryBack, webSplash, webStatusBar, webUpdater } from './browser/device';
import { fcmProvider } from './browser/fcm';
import { registerServiceWorker, relaunch } from './browser/offline';
import { NotificationPermission } from './browser/permission';
import { WebPushClient } from './browser/push';
import { subscriptionProvider } from './browser/subscription';
import { ionic, startIonicApp } from './dom/ionic';
import { preloadLoading } from './dom/loading';
import { IonicAlerts, IonicBanner } from './dom/overlays';
import { pagePlatform } from './dom/platform';
import { inNativeShell } from './native-shell';

/** The phone's services in the native shells, the browser's otherwise; phones' code loads only there. */
export async function restAdapters(
  settings: DeviceSettings,
  log: Log,
  sealer: Sealer,
): Promise<RestAdapters> {
  const shared = {
    sealer,
    platform: pagePlatform,
    alerts: new IonicAlerts(),
    banners: (header: () => HTMLElement | undefined) => new IonicBanner(header),
    ionic,
    startIonicApp,
    preloadLoading,
  };
  if (inNativeShell()) {
    const native = await import('./native/adapters');
    return {
      ...shared,
      pushClient: new native.NativePushClient(log),
      statusBar: native.nativeStatusBar,
      splash: native.nativeSplash,
      storeOpener: native.nativeStoreOpener(settings),
      bindBack: native.bindBackButton,
      keepOffline: () => {},
      relaunch: native.nativeRelaunch,
    };
  }
  return {
    ...shared,
    pushClient: browserPush(settings, log),
    statusBar: webStatusBar,
    splash: webSplash,
    storeOpener: webUpdater,
    bindBack: bindHistoryBack,
    keepOffline: () => registerServiceWorker(log),
    relaunch,
  };
}

/**
 * Standard Web Push where the browser has it and the built app's service worker runs: Chrome,
 * Edge and Firefox, and Safari on iOS once the app is on the home screen. Elsewhere (iOS Safari
 * in a tab, older browsers, the development server) the server's in-page channel.
 */
function browserPush(settings: DeviceSettings, log: Log): PushClient {
  const worker = globalThis.navigator?.serviceWorker;
  const permission = new NotificationPermission();
  if (!import.meta.env.PROD || !worker || !('PushManager' in window) || !('Notification' in window)) {
    return new ChannelPushClient(settings.pushChannelUrl, permission);
  }
  // Decided at build time, so that a demo build carries none of Firebase's code.
  const provider =
    import.meta.env.VITE_PUSH_PROVIDER === 'fcm' && settings.firebase
      ? fcmProvider(settings.firebase)
      : subscriptionProvider(settings.pushChannelUrl);
  // Where subscribing fails or never answers, the in-page channel all the same.
  return new WebPushClient(provider, worker, permission, {
    channel: () => new ChannelPushClient(settings.pushChannelUrl, permission),
    log,
  });
}
