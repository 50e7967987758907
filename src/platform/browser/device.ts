import type { SplashScreen, StatusBar, StoreOpener } from '../../core/services';
import { updateAndRelaunch } from './offline';

/** The browser has no status bar or splash screen of the app's own. */
export const webStatusBar: StatusBar = { styleDefault: async () => {} };
export const webSplash: SplashScreen = { hide: async () => {} };

/** A web app has no store page: its next version comes from its own server. */
export const webUpdater: StoreOpener = {
  open: () => updateAndRelaunch(),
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
