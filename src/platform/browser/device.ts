// The browser's rest of the adapters, loaded once the version check has left: its own device
// services, its push transport, and what draws the app.
import type { RestAdapters } from '../../core/adapters';
import type { Log, PushClient, SplashScreen, StatusBar, StoreOpener } from '../../core/services';
import { drawing } from '../dom/drawing';
import type { DeviceSettings } from '../settings';
import { ChannelPushClient } from './channel';
import { fcmProvider } from './fcm';
import { NoPushClient } from './noPush';
import { registerServiceWorker, relaunch, updateAndRelaunch } from './offline';
import { NotificationPermission } from './permission';
import { WebPushClient } from './push';
import { subscriptionProvider } from './subscription';

export function browserDevice(settings: DeviceSettings, log: Log): RestAdapters {
  return {
    ...drawing(),
    pushClient: browserPush(settings, log),
    statusBar: webStatusBar,
    splash: webSplash,
    storeOpener: webUpdater,
    bindBack: bindHistoryBack,
    keepOffline: () => registerServiceWorker(log),
    relaunch,
  };
}

/** The browser has no status bar or splash screen of the app's own. */
export const webStatusBar: StatusBar = { styleDefault: async () => {} };
export const webSplash: SplashScreen = { hide: async () => {} };

/** A web app has no store page: its next version comes from its own server. */
export const webUpdater: StoreOpener = {
  open: () => updateAndRelaunch(),
};

/**
 * The browser's Back pops one screen while there is one to pop. One extra history entry is kept
 * as a trap so the page itself is not left while screens remain on the stack.
 */
export function bindHistoryBack(back: () => boolean): void {
  history.pushState({ orvaneTrap: true }, '');
  window.addEventListener('popstate', () => {
    if (back()) history.pushState({ orvaneTrap: true }, '');
  });
}

/**
 * Standard Web Push where the browser has it and the built app's service worker runs: Chrome,
 * Edge and Firefox, and Safari on iOS once the app is on the home screen. Elsewhere (iOS Safari
 * in a tab, older browsers, the development server), and where subscribing fails, the in-page
 * channel: only a build that has one, the demo server's (a `subscription` build, or one that
 * names VITE_PUSH_CHANNEL_URL). A school's `fcm` build gets no notifications there.
 */
function browserPush(settings: DeviceSettings, log: Log): PushClient {
  const worker = globalThis.navigator?.serviceWorker;
  const permission = new NotificationPermission();
  const hasChannel =
    import.meta.env.VITE_PUSH_PROVIDER !== 'fcm' || Boolean(import.meta.env.VITE_PUSH_CHANNEL_URL?.trim());
  const channel = hasChannel ? () => new ChannelPushClient(settings.pushChannelUrl, permission) : undefined;
  if (!import.meta.env.PROD || !worker || !('PushManager' in window) || !('Notification' in window)) {
    return channel?.() ?? new NoPushClient(permission, log);
  }
  // Decided at build time, so that a demo build carries none of Firebase's code.
  const provider =
    import.meta.env.VITE_PUSH_PROVIDER === 'fcm' && settings.firebase
      ? fcmProvider(settings.firebase)
      : subscriptionProvider(settings.pushChannelUrl);
  return new WebPushClient(provider, worker, permission, { channel, log });
}
