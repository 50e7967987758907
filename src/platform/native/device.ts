// The phone shells' rest of the adapters, loaded once the version check has left: Capacitor's
// plugins, and what draws the app.
import type { Log, Sealer } from '../../core/services';
import type { DeviceSettings, RestAdapters } from '../adapterSet';
import { drawing } from '../dom/drawing';
import {
  NativePushClient,
  bindBackButton,
  nativeRelaunch,
  nativeSplash,
  nativeStatusBar,
  nativeStoreOpener,
} from './adapters';

export function nativeDevice(settings: DeviceSettings, log: Log, sealer: Sealer): RestAdapters {
  return {
    ...drawing(),
    sealer,
    pushClient: new NativePushClient(log),
    statusBar: nativeStatusBar,
    splash: nativeSplash,
    storeOpener: nativeStoreOpener(settings),
    bindBack: bindBackButton,
    keepOffline: () => {},
    relaunch: nativeRelaunch,
  };
}
