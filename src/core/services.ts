// Service interfaces the core depends on. Web, native and test adapters implement them.

import type { Navigator } from './navigation';
// The bundle names the concrete server client and store; type-only, so nothing loads upward.
import type { AuthServiceProvider } from '../server/AuthServiceProvider';
import type { SessionStore } from '../session/SessionStore';

/** One multipart field: name and text value, sent in list order. */
export type FormField = [name: string, value: string];

export interface HttpClient {
  /**
   * Posts `fields` as multipart/form-data. Resolves with the body text for a status of 200-299;
   * rejects with an Error whose message describes the failure (never the fields).
   */
  postForm(url: string, fields: FormField[]): Promise<string>;
}

/** Raw persisted key-value backend; the session store adds ordering and sealing on top. */
export interface KeyValueBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  /** Writes every entry, in order, in one transaction: all of them land or none does. */
  setMany(entries: Array<[key: string, value: unknown]>): Promise<void>;
  clear(): Promise<void>;
  /**
   * Tells of writes made outside this run (another tab of the app on the same device): the keys
   * written, or none for a clear. A backend only this run can write need not offer it.
   */
  onOutsideChange?(listener: (keys: readonly string[] | undefined) => void): void;
}

/** Encrypts a value before it reaches the backend and decrypts it on the way back. */
export interface Sealer {
  seal(value: unknown): Promise<unknown>;
  open(sealed: unknown): Promise<unknown>;
}

export interface Log {
  log(line: string): void;
}

export interface LoadingHandle {
  /** Requests the hide; safe to call once the indicator has been created or not. */
  hide(): void;
}

export interface LoadingOptions {
  spinner: 'circles';
  message: string;
  /**
   * false: the indicator lets input through, for a screen that blocks its own input while its
   * load is out but keeps its Back usable. Default: the indicator blocks all input.
   */
  blocksInput?: boolean;
}

export interface LoadingService {
  /** Creates and shows a modal indicator at once. */
  show(options: LoadingOptions): LoadingHandle;
}

export interface AlertButton {
  text: string;
  role?: string;
  handler?: () => void;
}

export interface AlertOptions {
  title: string;
  subTitle?: string;
  message?: string;
  buttons: AlertButton[];
  /** false: tapping outside does not dismiss. */
  backdropDismiss: boolean;
}

export interface AlertService {
  present(options: AlertOptions): Promise<void>;
}

export interface Subscription {
  close(): void;
}

/** Data of an opened notification, as the push client delivers it. */
export type NotificationPayload = Record<string, unknown>;

export interface PushClient {
  /** Completes with whether notifications are enabled. */
  isPermitted(): Promise<boolean>;
  requestPermission(): Promise<void>;
  /** Delivers the current token right after opening (when there is one) and every new one. */
  openTokenStream(onToken: (token: string) => void): Subscription;
  /** Delivers the payload of every notification the user opens. */
  openNotificationStream(onOpened: (payload: NotificationPayload) => void): Subscription;
}

export interface StoreOpener {
  open(storeAppId: string): Promise<void>;
}

export interface StatusBar {
  styleDefault(): Promise<void>;
}

export interface SplashScreen {
  hide(): Promise<void>;
}

export interface Platform {
  ready(): Promise<void>;
}

/** The notification switch and token registration, as screens and logout use them. */
export interface PushControl {
  startRegistration(): void;
  stopRegistration(): void;
  toggle_notification(on: boolean): void;
  forgetToken(): void;
}

/** The services that exist once for the whole app; each screen is given the ones it uses. */
export interface Services {
  nav: Navigator;
  store: SessionStore;
  server: AuthServiceProvider;
  push: PushControl;
  alerts: AlertService;
  log: Log;
}
