// The one place the app's adapters are picked, for the device it runs on, decided once: the
// browser's own (browser/), the phone shells' (native/), and what both share (dom/). Nothing
// outside this folder imports an adapter by its file.
import type { Adapters } from '../core/adapters';
import { FetchHttp } from './dom/http';
import { IonicLoading } from './dom/loading';
import { consoleLog } from './dom/log';
import { WebCryptoSealer } from './dom/sealer';
import { IndexedDbBackend } from './dom/store';
import { inNativeShell } from './native-shell';
import type { DeviceSettings } from './settings';

export type { DeviceSettings } from './settings';
export type { FirebaseSettings } from './browser/fcm';

/** The whole set for this device: the browser's, or a phone shell's where the app runs in one. */
export function deviceAdapters(settings: DeviceSettings): Adapters {
  const log = consoleLog;
  const native = inNativeShell();
  return {
    first: {
      backend: new IndexedDbBackend(),
      http: new FetchHttp({ timeoutMs: settings.httpTimeoutMs }),
      loading: new IonicLoading(),
      log,
      sealer: async () => {
        if (!native) return new WebCryptoSealer();
        const { KeystoreSealer } = await import('./native/sealer');
        return new KeystoreSealer();
      },
    },
    // Each device's code is fetched only where the app runs on it.
    rest: async () =>
      native
        ? (await import('./native/device')).nativeDevice(settings, log)
        : (await import('./browser/device')).browserDevice(settings, log),
  };
}
