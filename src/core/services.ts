// Service interfaces the core depends on. Web, native and test adapters implement them.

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
   * A mark, written at once, that everything kept here is to go: it outlives a relaunch that cuts
   * the clear short (a parent who logs out and closes the app), so the next start finishes the
   * clear before it reads anything. `unmarkClear` removes it once the clear is made.
   */
  markClear(): void;
  clearMarked(): boolean;
  unmarkClear(): void;
  /**
   * Settles once the backend can serve requests, rejecting when the device refuses to keep data
   * here (site data blocked). Asked again, it gives the same answer.
   */
  open(): Promise<void>;
  /**
   * Tells of writes made outside this run (another tab of the app on the same device): the keys
   * written, or none for a clear. A backend only this run can write need not offer it.
   */
  onOutsideChange?(listener: (keys: readonly string[] | undefined) => void): void;
}

export interface SealOptions {
  /** A new session's first write: makes the key when there is none (another tab's counts). */
  makeKey?: boolean;
}

/**
 * Encrypts a value before it reaches the backend and decrypts it on the way back, with one key
 * per session: a value sealed under a forgotten key opens with nothing.
 */
export interface Sealer {
  /** Seals with the key in use; fails when there is none, unless told it may make one. */
  seal(value: unknown, options?: SealOptions): Promise<unknown>;
  open(sealed: unknown): Promise<unknown>;
  /** Deletes the key in use, wherever it is kept; the next session's first write makes another. */
  forget(): Promise<void>;
  /** Starts finding the key in use now, for a first read that is soon to come. */
  warm?(): void;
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

/** A notification that arrived while the app was open and in view. */
export interface ArrivedNotification {
  title: string;
  body: string;
  data: NotificationPayload;
}

export interface PushClient {
  /** Completes with whether notifications are enabled. */
  isPermitted(): Promise<boolean>;
  requestPermission(): Promise<void>;
  /** Delivers the current token right after opening (when there is one) and every new one. */
  openTokenStream(onToken: (token: string) => void): Subscription;
  /** Delivers the payload of every notification the user opens. */
  openNotificationStream(onOpened: (payload: NotificationPayload) => void): Subscription;
  /** Delivers every notification that arrives while the app is open and in view. */
  openArrivalStream(onArrived: (notification: ArrivedNotification) => void): Subscription;
  /** Closes every notification of the app still shown by the system; nothing reports a failure. */
  closeShown(): void;
}

/** A notification's banner inside the app. Its texts are shown as text, never as markup. */
export interface Banner {
  header: string;
  body: string;
  /** Opens the notification; without it the banner offers no "Open". */
  open?: () => void;
}

export interface BannerService {
  show(banner: Banner): void;
  /** Closes every banner shown or on its way, at once. */
  closeAll(): void;
}

/** Where a newer version of the app comes from: the phone's app store, or on the web the app's own server. */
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

/**
 * The children that the signed-in parent's last accepted children list named, held in memory
 * only, so that a notification's banner can name its child.
 */
export interface KnownChildren {
  /** Replaces what is known with this list. */
  know(children: readonly unknown[]): void;
  /** The name of the known child with this `student_id`, if one is. */
  nameOf(studentId: unknown): string | undefined;
  forget(): void;
}

/** The notification switch and token registration, as screens and logout use them. */
export interface PushControl {
  startRegistration(): void;
  stopRegistration(): void;
  toggle_notification(on: boolean): void;
  forgetToken(): void;
  /** Nothing of the parent is left in the system's notification tray. */
  closeShown(): void;
}

/** The parent's own end of a session, as the screens ask for it. */
export interface SessionControl {
  logout(): void;
}
