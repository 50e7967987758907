import type { Log, Platform, SplashScreen, StatusBar, StoreOpener } from '../../core/services';

/** The browser has no status bar or splash screen of the app's own. */
export const webStatusBar: StatusBar = { styleDefault: async () => {} };
export const webSplash: SplashScreen = { hide: async () => {} };

export const webPlatform: Platform = {
  ready: () =>
    document.readyState === 'loading'
      ? new Promise((resolve) =>
          document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
        )
      : Promise.resolve(),
};

/** In a browser the store page opens in a new tab. */
export const webStoreOpener: StoreOpener = {
  open: async (storeAppId) => {
    window.open(
      `https://play.google.com/store/apps/details?id=${encodeURIComponent(storeAppId)}`,
      '_blank',
      'noopener',
    );
  },
};

export const consoleLog: Log = {
  log: (line) => console.log(line),
};

/**
 * The browser's Back pops one screen while there is one to pop. One extra history entry is kept
 * as a trap so the page itself is not left while screens remain on the stack.
 */
export function bindHistoryBack(back: () => boolean): void {
  history.pushState({ orvaneTrap: true }, '');
  window.addEventListener('popstate', () => {
    if (back()) history.pushState({ orvaneTrap: true }, '');
  });
}
