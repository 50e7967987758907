import { SerialQueue } from '../../core/queue';
import type { Log, PushClient, Subscription } from '../../core/services';
import { PagePushClient, type Permission } from './pagePushClient';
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

/** How long subscribing may take before the browser counts as one whose push service never answers. */
export const SUBSCRIBE_MS = 10_000;

/** What a browser that cannot subscribe does instead, and where it says so. */
export interface PushFallback {
  /**
   * The in-page channel, made at the first failure to subscribe; only where the build has one
   * (a school's own server has none, and nothing is asked of a channel that is not there).
   */
  channel?: () => PushClient;
  log: Log;
  subscribeMs?: number;
}

class Unanswered extends Error {
  override readonly name = 'TimeoutError';
}

const reason = (error: unknown) => (error instanceof Error ? error.name : 'unknown failure');

function bounded<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Unanswered()), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Standard Web Push. The service worker shows notifications and tells this page of those that
 * arrive while it is in view and of those the parent opens. A token stream open means a
 * subscription: the first one subscribes (once permission is granted) and closing the last one
 * unsubscribes, even when the server cannot be told.
 *
 * A browser with the Push API but no working push service (a private window, a build without
 * one, one whose push service is switched off) fails to subscribe or never answers. With a
 * channel, such a browser takes the in-page channel for the rest of the run, as one without the
 * Push API does: the channel's token is the token, and its notifications come through here.
 * Without one it gets no notifications; each later registration tries its push service again.
 */
export class WebPushClient extends PagePushClient {
  private wanted = false;
  private listening = false;
  private token: string | undefined;
  /** One step after another, so that an unsubscribe never overtakes the subscribe before it. */
  private readonly steps = new SerialQueue();
  private channel: PushClient | undefined;
  private channelTokens: Subscription | undefined;
  private toldNoService = false;

  /** Listen from construction: a window opened by a notification's click is told of it at once. */
  constructor(
    private readonly provider: PushProvider,
    private readonly worker: Pick<ServiceWorkerContainer, 'ready' | 'addEventListener'>,
    permission: Permission,
    private readonly fallback?: PushFallback,
  ) {
    super(permission, HELD);
    worker.addEventListener('message', (event) => this.heard(event.data));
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

  private step(work: () => Promise<void>): void {
    this.steps.run(work).catch((error: unknown) => {
      // Without a fallback there is no log to tell.
      this.fallback?.log.log(`PUSH :: the push subscription cannot be changed (${reason(error)})`);
    });
  }

  /** With `again`, a stream opened after all had closed: it is told the token this run already has. */
  private async subscribe(again: boolean): Promise<void> {
    if (!this.wanted || !this.permission.granted || (this.token !== undefined && !again)) return;
    if (this.channel) return this.openChannel();
    try {
      this.token ??= await this.made();
    } catch (error) {
      if (!this.fallback) throw error;
      if (!this.fallback.channel) return this.withoutService(this.fallback.log, error);
      this.fallBack(this.fallback.channel, this.fallback.log, error);
      return this.openChannel();
    }
    // Closed meanwhile: the unsubscribe queued behind this step ends it.
    if (this.wanted) this.tokens.deliver(this.token);
  }

  /** The worker's notifications, those another tab's worker showed included, and the channel's. */
  closeShown(): void {
    this.channel?.closeShown();
    this.worker.ready
      .then((registration) => registration.getNotifications())
      .then((shown) => shown.forEach((notification) => notification.close()))
      // Without a worker there are none of its notifications to close.
      .catch(() => {});
  }

  private made(): Promise<string> {
    const made = this.worker.ready.then((registration) => this.provider.token(registration));
    return this.fallback ? bounded(made, this.fallback.subscribeMs ?? SUBSCRIBE_MS) : made;
  }

  private async unsubscribe(): Promise<void> {
    if (this.wanted) return;
    this.token = undefined;
    if (this.channel) {
      // No subscription was made; closing the channel's stream drops its token.
      this.channelTokens?.close();
      this.channelTokens = undefined;
      return;
    }
    await this.provider.end(await this.worker.ready);
  }

  /** Said once a run; the next registration asks the push service again. */
  private withoutService(log: Log, error: unknown): void {
    if (this.toldNoService) return;
    this.toldNoService = true;
    log.log(
      `PUSH :: this browser cannot subscribe to its push service (${reason(error)}): no notifications in this browser until its push service answers`,
    );
  }

  /** Once per run: the channel's notifications come through this client from now on. */
  private fallBack(channel: () => PushClient, log: Log, error: unknown): void {
    log.log(
      `PUSH :: this browser cannot subscribe to its push service (${reason(error)}): notifications come over the in-page channel while the app is open`,
    );
    const client = channel();
    this.channel = client;
    client.openArrivalStream((notification) => this.arrivals.emit(notification));
    client.openNotificationStream((payload) => this.opened.emit(payload));
  }

  private openChannel(): void {
    if (this.channelTokens) {
      if (this.token !== undefined) this.tokens.deliver(this.token);
      return;
    }
    this.channelTokens = this.channel?.openTokenStream((token) => {
      this.token = token;
      if (this.wanted) this.tokens.deliver(token);
    });
  }
}
