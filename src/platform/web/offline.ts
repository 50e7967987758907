import type { Log } from '../../core/services';

/**
 * Registers the service worker that lets the installed web app start without a network, once
 * the page has loaded so its downloads do not hold up the start. Only built apps have one; an
 * update it finds waits to take over at the next launch.
 */
export function registerServiceWorker(log: Log): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!import.meta.env.PROD || !container) return;
  const register = () =>
    void container
      .register('./sw.js', { scope: './' })
      .catch((error: unknown) => log.log(`service worker not registered: ${String(error)}`));
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
