// The composition root's first half: only what the version check needs, so that the check leaves
// as soon as this small first script has run. The rest of the app (Vue, the device's services,
// the screens' code), fetched alongside it, is composed around it in shell/startup.ts.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/palettes/dark.system.css';
import './theme.css';
import { composeSession, sendCheckNow } from './app/session';
import { config } from './config';
import { pickSealer } from './platform/sealer';
import { consoleLog as log } from './platform/web/log';
import { FetchHttp } from './platform/web/http';
import { IonicLoading } from './platform/web/loading';
import { IndexedDbBackend } from './platform/web/store';

async function main(): Promise<void> {
  // The check first reads the stored credentials: their database opens while the rest is made.
  // A refusal is the session store's to find out.
  const backend = new IndexedDbBackend();
  backend.open().catch(() => {});
  const sealer = await pickSealer();
  // The key's database opens beside the session's, not after the credentials are read.
  sealer.warm?.();
  const first = {
    config,
    backend,
    sealer,
    http: new FetchHttp({ timeoutMs: config.httpTimeoutMs }),
    loading: new IonicLoading(),
    log,
  };
  const session = composeSession(first);
  const early = sendCheckNow(session.server);
  session.check = early.check;
  // The rest of the code is fetched with the page (see build/first-screens.ts) but runs only once
  // the check is out: run sooner, it held up the reads the check waits for (about 20 ms at 4x CPU).
  await early.left;
  const { launch } = await import('./shell/startup');
  await launch(first, session);
}

void main();
