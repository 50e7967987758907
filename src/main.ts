// The composition root: the adapters the version check needs, handed to the start-up, which
// composes and runs the rest in its phases (src/shell/startup.ts).
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/palettes/dark.system.css';
import './theme.css';
import { config } from './config';
import { pickSealer } from './platform/sealer';
import { consoleLog as log } from './platform/web/log';
import { FetchHttp } from './platform/web/http';
import { IonicLoading } from './platform/web/loading';
import { IndexedDbBackend } from './platform/web/store';
import { startUp } from './shell/startup';

void startUp({
  config,
  backend: new IndexedDbBackend(),
  sealer: pickSealer,
  http: new FetchHttp({ timeoutMs: config.httpTimeoutMs }),
  loading: new IonicLoading(),
  log,
});
