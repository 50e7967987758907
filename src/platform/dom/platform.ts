import type { Platform } from '../../core/services';

/** Ready once the page's body is parsed: the entry runs as soon as it arrives, which may be before. */
export const pagePlatform: Platform = {
  ready: () =>
    document.readyState === 'loading'
      ? new Promise((resolve) =>
          document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
        )
      : Promise.resolve(),
};
