import { Capacitor } from '@capacitor/core';
import type { Device, Log } from '../core/services';
import type { StoreListing } from './native/adapters';
import { bindHistoryBack, webPlatform, webSplash, webStatusBar, webStoreOpener } from './web/device';
import { registerServiceWorker } from './web/offline';
import { WebPushClient } from './web/push';
import { WebCryptoSealer } from './web/sealer';

export interface DeviceSettings extends StoreListing {
  /** In a browser, where the push channel lives. */
  pushChannelUrl: string;
}

/** The phone's services in the native shells, the browser's otherwise; phones' code loads only there. */
export async function pickDevice(settings: DeviceSettings, log: Log): Promise<Device> {
  if (Capacitor.isNativePlatform()) {
    const [native, { KeystoreSealer }] = await Promise.all([
      import('./native/adapters'),
      import('./native/sealer'),
    ]);
    return {
      pushClient: new native.NativePushClient(),
      statusBar: native.nativeStatusBar,
      splash: native.nativeSplash,
      storeOpener: native.nativeStoreOpener(settings),
      sealer: new KeystoreSealer(),
      platform: webPlatform,
      bindBack: native.bindBackButton,
      keepOffline: () => {},
    };
  }
  return {
    pushClient: new WebPushClient(settings.pushChannelUrl),
    statusBar: webStatusBar,
    splash: webSplash,
    storeOpener: webStoreOpener,
    sealer: new WebCryptoSealer(),
    platform: webPlatform,
    bindBack: bindHistoryBack,
    keepOffline: () => registerServiceWorker(log),
  };
}
