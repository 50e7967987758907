// The composition root: picks the adapters of this device and starts the app. The version check
// leaves from this small first script, before Vue and the screens' code (fetched alongside it)
// have arrived and run: on a slow link it saves most of a round trip to the first screen.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/palettes/dark.system.css';
import './theme.css';
import { composeApp, composeSession, sendCheckNow } from './app/compose';
import { config } from './config';
import { pickDevice } from './platform/device';
import { consoleLog as log } from './platform/web/device';
import { FetchHttp } from './platform/web/http';
import { ionic } from './platform/web/ionic';
import { IonicAlerts, IonicBanner, IonicLoading } from './platform/web/overlays';
import { IndexedDbBackend } from './platform/web/store';
import { topHeader } from './shell/outlet';
import { loadScreenCode, screenFactory } from './shell/screens';

async function main(): Promise<void> {
  // The check first reads the stored credentials: their database opens while the rest is made.
  // A refusal is the session store's to find out.
  const backend = new IndexedDbBackend();
  backend.open().catch(() => {});
  const shell = import('./shell/startup');
  // Both first screens' code is fetched with the page (build/first-screens.ts); only login's is
  // run while the check is out, so home's does not hold up its reply.
  loadScreenCode('LoginPage').catch(() => {});
  const device = await pickDevice(config, log);
  // The key's database opens beside the session's, not after the credentials are read.
  device.sealer.warm?.();
  const adapters = {
    ...device,
    config,
    backend,
    http: new FetchHttp({ timeoutMs: config.httpTimeoutMs }),
    loading: new IonicLoading(),
    log,
  };
  const session = composeSession(adapters);
  session.check = sendCheckNow(session.server);
  const { startApp, viewHooks } = await shell;
  const app = composeApp(
    {
      ...adapters,
      alerts: new IonicAlerts(),
      banners: new IonicBanner(topHeader),
      screens: (services) => screenFactory(services, ionic),
      ...viewHooks,
    },
    session,
  );
  await startApp(app, device, log);
}

void main();
