import { PushClientBase } from '../pushClient';

/** The notification permission as a browser's push client asks for it. */
export interface Permission {
  readonly granted: boolean;
  /** Asks the parent; resolves once answered. */
  request(): Promise<void>;
  /** Calls `then` each time permission becomes granted. */
  onGranted(then: () => void): void;
}

/** A push client whose notifications come to this page, with the browser's permission. */
export abstract class PagePushClient extends PushClientBase {
  /** `holdOpened`: how many opened notifications wait for a first listener. */
  constructor(
    protected readonly permission: Permission,
    holdOpened = 0,
  ) {
    super(holdOpened);
  }

  isPermitted(): Promise<boolean> {
    return Promise.resolve(this.permission.granted);
  }

  requestPermission(): Promise<void> {
    return this.permission.request();
  }
}
