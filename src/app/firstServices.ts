// What the version check needs, kept apart from the rest of the app's composition: the first
// script carries this alone, so the check can leave before the rest of the code has arrived.
import type { HttpClient, KeyValueBackend, LoadingService, Log, Sealer } from '../core/services';
import { AuthServiceProvider, type ServerConfig } from '../api/AuthServiceProvider';
import { SessionStore } from '../session/SessionStore';

export interface FirstAdapters {
  config: ServerConfig & { appVersion: string; storeAppId: string };
  backend: KeyValueBackend;
  http: HttpClient;
  loading: LoadingService;
  log: Log;
  sealer: Sealer;
}

/** The session store and the server client: all the version check needs. */
export interface FirstServices {
  store: SessionStore;
  server: AuthServiceProvider;
}

/** The session store and the server client, before the rest of the app; sends nothing. */
export function composeFirstServices(a: FirstAdapters): FirstServices {
  const store = new SessionStore(a.backend, a.sealer, a.log);
  const server = new AuthServiceProvider(a.config, a.http, store, a.loading, a.log);
  return { store, server };
}
