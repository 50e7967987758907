// The app's one set of adapters, as the platform's picker makes it for the device the app runs
// on: what the version check needs at once, and the rest once the check has left.
import type {
  AlertService,
  BannerService,
  HttpClient,
  KeyValueBackend,
  LoadingService,
  Log,
  Platform,
  PushClient,
  Sealer,
  SplashScreen,
  StatusBar,
  StoreOpener,
} from './services';

/** What the version check needs: the session store's backend and sealer, the server's transport. */
export interface FirstAdapters {
  backend: KeyValueBackend;
  http: HttpClient;
  loading: LoadingService;
  log: Log;
  /** The device's sealer; on a phone its code loads first. */
  sealer(): Promise<Sealer>;
}

/** The device's own services and what draws the app: all but what the version check needs. */
export interface RestAdapters {
  pushClient: PushClient;
  statusBar: StatusBar;
  splash: SplashScreen;
  storeOpener: StoreOpener;
  platform: Platform;
  /** Hands the device's back action to `back`, which says whether it went back a screen. */
  bindBack(back: () => boolean): void;
  /** What lets the app start without a network next time; begun once the first screen is up. */
  keepOffline(): void;
  /** Starts the app afresh: a new launch, with its own version and token check. */
  relaunch(): void;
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

/** The whole set for one device. */
export interface Adapters {
  first: FirstAdapters;
  /** The rest, whose code comes with the page but runs only once the check has left. */
  rest: () => Promise<RestAdapters>;
}
