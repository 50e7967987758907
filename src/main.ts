// The composition root: picks the adapters of this device and starts the app.
import { markRaw, reactive } from 'vue';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/palettes/dark.system.css';
import './theme.css';
import { composeApp } from './app/compose';
import { config } from './config';
import type { Wrap } from './core/navigation';
import { pickDevice } from './platform/device';
import { consoleLog as log } from './platform/web/device';
import { FetchHttp } from './platform/web/http';
import { ionic } from './platform/web/ionic';
import { IonicAlerts, IonicBanner, IonicLoading } from './platform/web/overlays';
import { IndexedDbBackend } from './platform/web/store';
import { topHeader } from './shell/outlet';
import { loadScreenCode, screenFactory } from './shell/screens';
import { startApp } from './shell/startup';

async function main(): Promise<void> {
  // The version check first reads the stored credentials: their database opens while the rest of
  // the app is put together. A refusal is the session store's to find out.
  const backend = new IndexedDbBackend();
  backend.open().catch(() => {});
  // Both first screens' code is fetched with the page (build/first-screens.ts); only login's is
  // run while the check is out, so home's does not hold up its reply.
  loadScreenCode('LoginPage').catch(() => {});
  const device = await pickDevice(config, log);
  const app = composeApp({
    ...device,
    config,
    backend,
    http: new FetchHttp({ timeoutMs: config.httpTimeoutMs }),
    loading: new IonicLoading(),
    alerts: new IonicAlerts(),
    banners: new IonicBanner(topHeader),
    log,
    screens: (services) => screenFactory(services, ionic),
    reactive: reactive as Wrap,
    plain: markRaw,
  });
  await startApp(app, device, log);
}

void main();
