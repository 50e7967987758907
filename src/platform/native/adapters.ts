import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen as CapSplash } from '@capacitor/splash-screen';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import type {
  ArrivedNotification,
  NotificationPayload,
  PushClient,
  SplashScreen,
  StatusBar,
  StoreOpener,
  Subscription,
} from '../../core/services';
import { TokenStreams } from '../streams';

type Handle = Promise<{ remove: () => Promise<void> }>;

function subscription(handle: Handle): Subscription {
  return {
    close: () => {
      handle.then((h) => h.remove()).catch(() => {});
    },
  };
}

/** The Android channel that notifications without one of their own land in (see AndroidManifest.xml). */
export const NOTIFICATION_CHANNEL = { id: 'school', name: 'School notifications' } as const;

/**
 * Firebase Cloud Messaging through Capacitor's push plugin. The first token stream opened
 * registers the phone with it and closing the last one unregisters, so that nothing sent to the
 * old token arrives here, even when the school's server could not be told.
 */
export class NativePushClient implements PushClient {
  private readonly tokens = new TokenStreams(
    () => this.step(() => this.plugin.register()),
    () => this.step(() => this.plugin.unregister()),
  );
  private work: Promise<void> = Promise.resolve();

  constructor(private readonly plugin: typeof PushNotifications = PushNotifications) {
    // Android 8+ shows no notification without its channel; making it again changes nothing.
    if (Capacitor.getPlatform() === 'android')
      this.plugin.createChannel(NOTIFICATION_CHANNEL).catch(() => {});
    void this.plugin.addListener('registration', (t) => this.tokens.deliver(t.value));
  }

  async isPermitted(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).receive === 'granted';
  }

  async requestPermission(): Promise<void> {
    await this.plugin.requestPermissions();
  }

  openTokenStream(onToken: (token: string) => void): Subscription {
    return this.tokens.open(onToken);
  }

  /** Registering and unregistering, one after the other, in the order asked. */
  private step(work: () => Promise<void>): void {
    this.work = this.work.then(work).catch(() => {});
  }

  openNotificationStream(onOpened: (payload: NotificationPayload) => void): Subscription {
    return subscription(
      this.plugin.addListener('pushNotificationActionPerformed', (action) =>
        onOpened((action.notification.data ?? {}) as NotificationPayload),
      ),
    );
  }

  closeShown(): void {
    this.plugin.removeAllDeliveredNotifications().catch(() => {});
  }

  /** A notification that arrives with the app in front shows no system notification of its own. */
  openArrivalStream(onArrived: (notification: ArrivedNotification) => void): Subscription {
    return subscription(
      this.plugin.addListener('pushNotificationReceived', (notification) =>
        onArrived({
          title: notification.title ?? 'Orvane Academy',
          body: notification.body ?? '',
          data: (notification.data ?? {}) as NotificationPayload,
        }),
      ),
    );
  }
}

export const nativeStatusBar: StatusBar = {
  styleDefault: () => CapStatusBar.setStyle({ style: Style.Default }),
};

export const nativeSplash: SplashScreen = {
  hide: () => CapSplash.hide(),
};

export interface StoreListing {
  /** The App Store's numeric id of the app, when the build has one. */
  iosAppStoreId?: string;
  /** The app's name in the stores, searched for when the App Store id is not known. */
  storeAppName: string;
}

/** The store page of the app on this phone's platform. */
export function nativeStoreOpener(listing: StoreListing): StoreOpener {
  return {
    open: async (storeAppId) => {
      window.open(storeUrl(Capacitor.getPlatform(), storeAppId, listing), '_system');
    },
  };
}

function storeUrl(platform: string, storeAppId: string, listing: StoreListing): string {
  if (platform !== 'ios') return `market://details?id=${encodeURIComponent(storeAppId)}`;
  // The App Store knows the app by a number of its own, not by the bundle id.
  if (listing.iosAppStoreId) return `itms-apps://apps.apple.com/app/id${listing.iosAppStoreId}`;
  const term = encodeURIComponent(listing.storeAppName);
  return `itms-apps://search.itunes.apple.com/WebObjects/MZSearch.woa/wa/search?media=software&term=${term}`;
}

/** The device's back action pops one screen while there is one to pop, else leaves the app. */
export function bindBackButton(back: () => boolean): void {
  void App.addListener('backButton', () => {
    if (!back()) void App.exitApp();
  });
}
