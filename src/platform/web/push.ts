import { PagePushClient, type Permission } from '../streams';
import { workerMessage } from './messages';

/** How this build turns the browser's push subscription into the token its server sends to. */
export interface PushProvider {
  /** This device's token, subscribing first when there is no subscription for the server's key. */
  token(registration: ServiceWorkerRegistration): Promise<string>;
  /** Ends this device's subscription, so that nothing sent to it arrives here any more. */
  end(registration: ServiceWorkerRegistration): Promise<void>;
}

/** Opened notifications kept for notification routing until it starts (it may never, in this run). */
const HELD = 10;

/**
 * Standard Web Push. The service worker shows notifications and tells this page of those that
 * arrive while it is in view and of those the parent opens. A token stream open means a
 * subscription: the first one subscribes (once permission is granted) and closing the last one
 * unsubscribes, even when the server cannot be told.
 */
export class WebPushClient extends PagePushClient {
  private wanted = false;
  private listening = false;
  private token: string | undefined;
  private work: Promise<void> = Promise.resolve();

  /** Listen from construction: a window opened by a notification's click is told of it at once. */
  constructor(
    private readonly provider: PushProvider,
    private readonly worker: Pick<ServiceWorkerContainer, 'ready' | 'addEventListener'>,
    permission: Permission,
  ) {
    super(permission, HELD);
    worker.addEventListener('message', (event) => this.heard((event as MessageEvent).data));
  }

  private heard(data: unknown): void {
    const message = workerMessage(data);
    if (message?.type === 'orvane-arrived') this.arrivals.emit(message.notification);
    else if (message?.type === 'orvane-opened') this.opened.emit(message.payload);
  }

  protected register(): void {
    this.want(true);
  }

  protected unregister(): void {
    this.want(false);
  }

  private want(on: boolean): void {
    // Permission given later, at the prompt or in the browser's settings, lets a waiting stream on.
    if (on && !this.listening) {
      this.listening = true;
      this.permission.onGranted(() => this.step(() => this.subscribe(false)));
    }
    this.wanted = on;
    this.step(on ? () => this.subscribe(true) : () => this.unsubscribe());
  }

  /** One step after another, so that an unsubscribe never overtakes the subscribe before it. */
  private step(work: () => Promise<void>): void {
    this.work = this.work.then(work).catch(() => {});
  }

  /** With `again`, a stream opened after all had closed: it is told the token this run already has. */
  private async subscribe(again: boolean): Promise<void> {
    if (!this.wanted || !this.permission.granted || (this.token !== undefined && !again)) return;
    const registration = await this.worker.ready;
    this.token ??= await this.provider.token(registration);
    // Closed meanwhile: the unsubscribe queued behind this step ends it.
    if (this.wanted) this.tokens.deliver(this.token);
  }

  private async unsubscribe(): Promise<void> {
    if (this.wanted) return;
    this.token = undefined;
    await this.provider.end(await this.worker.ready);
  }
}
