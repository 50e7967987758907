import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen as CapSplash } from '@capacitor/splash-screen';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import { SerialQueue } from '../../core/queue';
import type { Log, NotificationPayload, SplashScreen, StatusBar, StoreOpener } from '../../core/services';
import { PushClientBase } from '../pushClient';

/** The Android channel that notifications without one of their own land in (see AndroidManifest.xml). */
export const NOTIFICATION_CHANNEL = { id: 'school', name: 'School notifications' } as const;

/** Opened notifications kept for notification routing until it starts (it may never, in this run). */
const HELD = 10;

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Firebase Cloud Messaging through Capacitor's push plugin. The first token stream opened
 * registers the phone with it and closing the last one unregisters, so that nothing sent to the
 * old token arrives here, even when the school's server could not be told.
 */
export class NativePushClient extends PushClientBase {
  /** Registering and unregistering, one after the other, in the order asked. */
  private readonly steps = new SerialQueue();

  constructor(
    private readonly log: Log,
    private readonly plugin: typeof PushNotifications = PushNotifications,
  ) {
    // The plugin keeps the notification that opened the app until a listener is added: it is
    // held here until notification routing listens, as long as the plugin would have kept it.
    super(HELD);
    // Android 8+ shows no notification without its channel; making it again changes nothing.
    if (Capacitor.getPlatform() === 'android') {
      this.plugin.createChannel(NOTIFICATION_CHANNEL).catch((error: unknown) => {
        this.log.log(`PUSH :: the notification channel cannot be made (${reason(error)})`);
      });
    }
    void this.plugin.addListener('registration', (t) => this.tokens.deliver(t.value));
    // Registering answers at once; a phone that cannot get a token says so later, here.
    void this.plugin.addListener('registrationError', (failure) => this.registerFailed(failure.error));
    void this.plugin.addListener('pushNotificationActionPerformed', (action) =>
      this.opened.emit((action.notification.data ?? {}) as NotificationPayload),
    );
    // A notification that arrives with the app in front shows no system notification of its own.
    void this.plugin.addListener('pushNotificationReceived', (notification) =>
      this.arrivals.emit({
        title: notification.title ?? 'Orvane Academy',
        body: notification.body ?? '',
        data: (notification.data ?? {}) as NotificationPayload,
      }),
    );
  }

  async isPermitted(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).receive === 'granted';
  }

  async requestPermission(): Promise<void> {
    await this.plugin.requestPermissions();
  }

  closeShown(): void {
    this.plugin.removeAllDeliveredNotifications().catch((error: unknown) => {
      this.log.log(`PUSH :: the notifications shown cannot be closed (${reason(error)})`);
    });
  }

  protected register(): void {
    this.steps
      .run(() => this.plugin.register())
      .catch((error: unknown) => this.registerFailed(reason(error)));
  }

  protected unregister(): void {
    this.steps
      .run(() => this.plugin.unregister())
      .catch((error: unknown) => {
        this.log.log(`PUSH :: the phone cannot unregister from notifications (${reason(error)})`);
      });
  }

  private registerFailed(why: string): void {
    this.log.log(`PUSH :: the phone cannot register for notifications (${why})`);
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
    open: (storeAppId) =>
      new Promise<void>((resolve) => {
        window.open(storeUrl(Capacitor.getPlatform(), storeAppId, listing), '_system');
        resolve();
      }),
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

/** A shell keeps no offline copy (no service worker), so a new launch is a reload. */
export function nativeRelaunch(): void {
  location.reload();
}
