// The phone shells' rest of the adapters, loaded once the version check has left: Capacitor's
// plugins, and what draws the app.
import type { RestAdapters } from '../../core/adapters';
import type { Log } from '../../core/services';
import { drawing } from '../dom/drawing';
import type { DeviceSettings } from '../settings';
import {
  NativePushClient,
  bindBackButton,
  nativeRelaunch,
  nativeSplash,
  nativeStatusBar,
  nativeStoreOpener,
} from './adapters';

export function nativeDevice(settings: DeviceSettings, log: Log): RestAdapters {
  return {
    ...drawing(),
    pushClient: new NativePushClient(log),
    statusBar: nativeStatusBar,
    splash: nativeSplash,
    storeOpener: nativeStoreOpener(settings),
    bindBack: bindBackButton,
    keepOffline: () => {},
    relaunch: nativeRelaunch,
  };
}
