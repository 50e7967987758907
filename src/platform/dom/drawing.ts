// What draws the app, the same in a browser and in the phone shells: Ionic and its overlays, and
// the page's readiness.
import { ionic, startIonicApp } from './ionic';
import { preloadLoading } from './loading';
import { IonicAlerts, IonicBanner } from './overlays';
import { pagePlatform } from './platform';

export function drawing() {
  return {
    platform: pagePlatform,
    alerts: new IonicAlerts(),
    banners: (header: () => HTMLElement | undefined) => new IonicBanner(header),
    ionic,
    startIonicApp,
    preloadLoading,
  };
}
