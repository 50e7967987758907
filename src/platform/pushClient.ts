import type { ArrivedNotification, NotificationPayload, PushClient, Subscription } from '../core/services';

/** Listeners of one event; with `hold`, values emitted while none listens wait for the first one. */
export class Listeners<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private held: T[] = [];

  constructor(private readonly hold = 0) {}

  get size(): number {
    return this.listeners.size;
  }

  add(listener: (value: T) => void): Subscription {
    this.listeners.add(listener);
    if (this.held.length > 0) {
      const held = this.held;
      this.held = [];
      queueMicrotask(() => held.forEach((value) => this.emit(value)));
    }
    return { close: () => this.listeners.delete(listener) };
  }

  emit(value: T): void {
    if (this.listeners.size === 0) {
      if (this.hold > 0) this.held = [...this.held, value].slice(-this.hold);
      return;
    }
    for (const listener of [...this.listeners]) listener(value);
  }
}

/**
 * Token streams as the push client offers them: each stream gets the current token right after
 * it opens, then every new one. The first stream opened starts the device's registration and
 * closing the last one ends it, so a device with no stream open receives nothing.
 */
export class TokenStreams {
  private readonly listeners = new Set<(token: string) => void>();
  private token: string | undefined;

  constructor(
    private readonly register: () => void,
    private readonly unregister: () => void,
  ) {}

  open(onToken: (token: string) => void): Subscription {
    this.listeners.add(onToken);
    if (this.listeners.size === 1) this.register();
    else if (this.token !== undefined) {
      const current = this.token;
      queueMicrotask(() => {
        if (this.listeners.has(onToken)) onToken(current);
      });
    }
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        this.listeners.delete(onToken);
        if (this.listeners.size > 0) return;
        this.token = undefined;
        this.unregister();
      },
    };
  }

  /** The device's token; the open streams already have it when it is the same again. */
  deliver(token: string): void {
    if (this.listeners.size === 0 || token === this.token) return;
    this.token = token;
    for (const listener of [...this.listeners]) listener(token);
  }
}

/**
 * What every push client shares: its three streams, over a registration that the first token
 * stream opened starts and the last one's close ends. A client says how to register and
 * unregister, and hands what arrives to `tokens`, `opened` and `arrivals`.
 */
export abstract class PushClientBase implements PushClient {
  protected readonly tokens = new TokenStreams(
    () => this.register(),
    () => this.unregister(),
  );
  protected readonly opened: Listeners<NotificationPayload>;
  protected readonly arrivals = new Listeners<ArrivedNotification>();

  /** `holdOpened`: how many opened notifications wait for a first listener. */
  constructor(holdOpened = 0) {
    this.opened = new Listeners(holdOpened);
  }

  abstract isPermitted(): Promise<boolean>;
  abstract requestPermission(): Promise<void>;
  abstract closeShown(): void;
  protected abstract register(): void;
  protected abstract unregister(): void;

  openTokenStream(onToken: (token: string) => void): Subscription {
    return this.tokens.open(onToken);
  }

  openNotificationStream(onOpened: (payload: NotificationPayload) => void): Subscription {
    return this.opened.add(onOpened);
  }

  openArrivalStream(onArrived: (notification: ArrivedNotification) => void): Subscription {
    return this.arrivals.add(onArrived);
  }
}
