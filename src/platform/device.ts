import type { Device, Log, PushClient, Sealer } from '../core/services';
import type { StoreListing } from './native/adapters';
import { inNativeShell } from './native-shell';
import { ChannelPushClient } from './web/channel';
import { bindHistoryBack, webPlatform, webSplash, webStatusBar, webUpdater } from './web/device';
import { fcmProvider, type FirebaseSettings } from './web/fcm';
import { registerServiceWorker, relaunch } from './web/offline';
import { NotificationPermission } from './web/permission';
import { WebPushClient } from './web/push';
import { subscriptionProvider } from './web/subscription';

export interface DeviceSettings extends StoreListing {
  /** In a browser, where the push channel lives: the server's push key, and the fallback channel. */
  pushChannelUrl: string;
  /** Set when the build sends through Firebase Cloud Messaging; else the raw subscription is the token. */
  firebase?: FirebaseSettings;
}

/**
 * The phone's services in the native shells, the browser's otherwise; phones' code loads only
 * there. The sealer is picked before the rest (./sealer.ts), by the first script.
 */
export async function pickDevice(settings: DeviceSettings, log: Log, sealer: Sealer): Promise<Device> {
  if (inNativeShell()) {
    const native = await import('./native/adapters');
    return {
      pushClient: new native.NativePushClient(),
      statusBar: native.nativeStatusBar,
      splash: native.nativeSplash,
      storeOpener: native.nativeStoreOpener(settings),
      sealer,
      platform: webPlatform,
      bindBack: native.bindBackButton,
      keepOffline: () => {},
      relaunch,
    };
  }
  return {
    pushClient: browserPush(settings, log),
    statusBar: webStatusBar,
    splash: webSplash,
    storeOpener: webUpdater,
    sealer,
    platform: webPlatform,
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
