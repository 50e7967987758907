// An app root over a harness, composed as the app composes it, for every test that starts one.
import { AppRoot } from '../app/AppRoot';
import type { Harness } from './fakes';

/** A started root, at version 4.2.3; the store pages it opens and what it asks of the device are counted. */
export function launch(h: Harness) {
  const opened: string[] = [];
  const device = { styled: 0, hidden: 0 };
  const { routing } = h;
  const root = new AppRoot({
    appVersion: '4.2.3',
    storeAppId: 'com.orvane.parents',
    store: h.store,
    push: h.services.push,
    routing,
    session: h.services.session,
    nav: h.nav,
    alerts: h.alerts,
    storeOpener: { open: async (id) => void opened.push(id) },
    statusBar: { styleDefault: async () => void device.styled++ },
    splash: { hide: async () => void device.hidden++ },
    platform: { ready: async () => {} },
    log: h.log,
  });
  root.start(h.server.authTokenVersion());
  return { root, opened, device };
}
