import type { Permission } from './pagePushClient';

/**
 * The browser's notification permission. Browsers block or penalise a prompt that no tap asked
 * for (Safari shows none at all), so the prompt waits for the parent's first tap after it is
 * asked for.
 */
export class NotificationPermission implements Permission {
  private asked: Promise<void> | undefined;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly page: EventTarget = window,
    private readonly permissions: Permissions | undefined = globalThis.navigator?.permissions,
  ) {}

  get granted(): boolean {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  /** Shows the prompt at the next tap, once; resolves when it is answered. Nothing when already answered. */
  request(): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default')
      return Promise.resolve();
    this.asked ??= new Promise<void>((resolve) => {
      const ask = () =>
        void Notification.requestPermission()
          // A prompt that failed leaves the permission as it was, and `changed` reads it either way.
          .catch(() => {})
          .then(() => {
            this.asked = undefined;
            this.changed();
            resolve();
          });
      this.page.addEventListener('click', ask, { once: true, capture: true });
    });
    return this.asked;
  }

  /** Calls `then` each time permission becomes granted. */
  onGranted(then: () => void): void {
    // Allowed later in the browser's own settings counts too.
    if (this.waiting.size === 0) {
      this.permissions
        ?.query({ name: 'notifications' })
        .then((status) => status.addEventListener('change', () => this.changed()))
        // A browser that cannot tell of changes shows a grant at the next prompt or launch.
        .catch(() => {});
    }
    this.waiting.add(then);
  }

  private changed(): void {
    if (this.granted) for (const then of [...this.waiting]) then();
  }
}
