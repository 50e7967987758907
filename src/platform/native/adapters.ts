import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen as CapSplash } from '@capacitor/splash-screen';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import type {
  NotificationPayload,
  PushClient,
  SplashScreen,
  StatusBar,
  StoreOpener,
  Subscription,
} from '../../core/services';

type Handle = Promise<{ remove: () => Promise<void> }>;

function subscription(handle: Handle): Subscription {
  return {
    close: () => {
      handle.then((h) => h.remove()).catch(() => {});
    },
  };
}

/** Firebase Cloud Messaging through Capacitor's push plugin. */
export class NativePushClient implements PushClient {
  private token: string | undefined;
  private registered = false;

  constructor(private readonly plugin: typeof PushNotifications = PushNotifications) {
    // Keep the latest token so a stream opened later still gets the current one first.
    void this.plugin.addListener('registration', (t) => {
      this.token = t.value;
    });
  }

  async isPermitted(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).receive === 'granted';
  }

  async requestPermission(): Promise<void> {
    await this.plugin.requestPermissions();
  }

  openTokenStream(onToken: (token: string) => void): Subscription {
    const handle = this.plugin.addListener('registration', (t) => onToken(t.value));
    if (this.token !== undefined) {
      const current = this.token;
      queueMicrotask(() => onToken(current));
    }
    if (!this.registered) {
      this.registered = true;
      this.plugin.register().catch(() => {
        this.registered = false;
      });
    }
    return subscription(handle);
  }

  openNotificationStream(onOpened: (payload: NotificationPayload) => void): Subscription {
    return subscription(
      this.plugin.addListener('pushNotificationActionPerformed', (action) =>
        onOpened((action.notification.data ?? {}) as NotificationPayload),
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

/** The store page of the app on this phone's platform. */
export const nativeStoreOpener: StoreOpener = {
  open: async (storeAppId) => {
    const id = encodeURIComponent(storeAppId);
    const url =
      Capacitor.getPlatform() === 'ios'
        ? `itms-apps://itunes.apple.com/app/${id}`
        : `market://details?id=${id}`;
    window.open(url, '_system');
  },
};

/** The device's back action pops one screen while there is one to pop, else leaves the app. */
export function bindBackButton(back: () => boolean): void {
  void App.addListener('backButton', () => {
    if (!back()) void App.exitApp();
  });
}
