// The shape of the app's adapter set, apart from the picker (./adapters.ts) that makes it.
import type {
  AlertService,
  BannerService,
  Device,
  HttpClient,
  KeyValueBackend,
  LoadingService,
  Log,
  Sealer,
} from '../core/services';
import type { FirebaseSettings } from './browser/fcm';
import type { StoreListing } from './native/adapters';

export interface DeviceSettings extends StoreListing {
  /** In a browser, where the push channel lives: the server's push key, and the fallback channel. */
  pushChannelUrl: string;
  /** Set when the build sends through Firebase Cloud Messaging; else the raw subscription is the token. */
  firebase?: FirebaseSettings;
  /** A request with no answer by then fails like a failed post. */
  httpTimeoutMs: number;
}

/** The device's services and what draws the app: all but what the version check needs. */
export interface RestAdapters extends Device {
  alerts: AlertService;
  /** The in-app banner, placed under the header that `header` finds. */
  banners(header: () => HTMLElement | undefined): BannerService;
  /** Ionic, configured once; every screen drawn with its components waits for it. */
  ionic(): Promise<unknown>;
  /** Ionic's app element comes to life: its focus tracking, and the focus overlays set. */
  startIonicApp(): Promise<void>;
  /** The loading indicator's code, fetched ahead of the first request that shows it. */
  preloadLoading(): Promise<unknown>;
}

/** The whole set: what the version check needs at once, the sealer and the rest as they load. */
export interface Adapters {
  backend: KeyValueBackend;
  http: HttpClient;
  loading: LoadingService;
  log: Log;
  /** The device's sealer; on a phone its code loads first. */
  sealer(): Promise<Sealer>;
  /** The rest, whose code comes with the page but runs only once the check has left. */
  rest(sealer: Sealer): Promise<RestAdapters>;
}
