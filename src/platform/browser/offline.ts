import type { Log } from '../../core/services';
import type { TakeOver } from './messages';

const container = () => (import.meta.env.PROD ? globalThis.navigator?.serviceWorker : undefined);

/**
 * Registers the service worker that lets the installed web app start without a network and
 * shows its notifications. Called once the first screen is up, so what it fetches does not hold
 * up the start; on a later launch it also looks for a new version, which then waits to take over
 * at the next launch.
 */
export function registerServiceWorker(log: Log): void {
  const worker = container();
  if (!worker) return;
  const register = async () => {
    const known = await worker.getRegistration('./');
    const registration = await worker.register('./sw.js', { scope: './' });
    // Without a network the launch goes on with the version it has.
    if (known) await registration.update().catch(() => {});
  };
  const start = () =>
    void register().catch((error: unknown) => log.log(`service worker not registered: ${String(error)}`));
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

/** Resolves when `done` holds for the worker's state, or after `ms` at the latest. */
function settled(
  worker: ServiceWorker,
  done: (state: ServiceWorkerState) => boolean,
  ms: number,
): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const check = () => {
      if (!done(worker.state)) return;
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      resolve();
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/** Asks the waiting version to take over and waits until it has, when it agrees. */
async function takeOver(waiting: ServiceWorker, alone: boolean): Promise<void> {
  const channel = new MessageChannel();
  const agreed = new Promise<boolean>((resolve) => {
    channel.port1.onmessage = (event) => resolve(event.data === true);
    setTimeout(() => resolve(false), 3000);
  });
  const message: TakeOver = { type: 'orvane-take-over', alone };
  waiting.postMessage(message, [channel.port2]);
  if (await agreed) await settled(waiting, (state) => state === 'activated' || state === 'redundant', 5000);
}

/**
 * A new launch: a version waiting to take over does so first, when no other window of the app
 * is open (theirs would lose the code they load later), then the app starts again.
 */
export function relaunch(): void {
  void (async () => {
    const waiting = (await container()?.getRegistration('./'))?.waiting;
    if (waiting) await takeOver(waiting, true);
  })()
    // A version that cannot take over now does at a later launch; this one happens either way.
    .catch(() => {})
    .finally(() => location.reload());
}

/**
 * The web's "Update", its form of the store page: the version waiting takes over, or one looked
 * for now once it has installed, and the app starts again with it. The app's other windows change
 * version too: the server no longer accepts theirs either. With no newer version to take (none
 * out yet, or no network) nothing relaunches: a relaunch would only bring the dialog back, so it
 * closes as it does after a store page and the login screen stays usable.
 */
export async function updateAndRelaunch(): Promise<void> {
  const registration = await container()?.getRegistration('./');
  if (registration && !registration.waiting) {
    await registration.update();
    const installing = registration.installing;
    if (installing) await settled(installing, (state) => state !== 'installing', 60_000);
  }
  if (!registration?.waiting) return;
  try {
    await takeOver(registration.waiting, false);
  } finally {
    location.reload();
  }
}
