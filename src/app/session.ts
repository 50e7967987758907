// What the version check needs, kept apart from the rest of the app's composition: the first
// script carries this alone, so the check can leave before the rest of the code has arrived.
import type { HttpClient, KeyValueBackend, LoadingService, Log, Sealer } from '../core/services';
import { AuthServiceProvider, type ServerConfig } from '../server/AuthServiceProvider';
import { SessionStore } from '../session/SessionStore';

export interface SessionAdapters {
  config: ServerConfig & { appVersion: string; storeAppId: string };
  backend: KeyValueBackend;
  http: HttpClient;
  loading: LoadingService;
  log: Log;
  sealer: Sealer;
}

/** The session store and the server client: all the version check needs. */
export interface Session {
  store: SessionStore;
  server: AuthServiceProvider;
  /** How the root makes its check: the server client itself, or a check already sent. */
  check: Pick<AuthServiceProvider, 'authTokenVersion'>;
}

/** The session store and the server client, before the rest of the app; sends nothing. */
export function composeSession(a: SessionAdapters): Session {
  const store = new SessionStore(a.backend, a.sealer, a.log);
  const server = new AuthServiceProvider(a.config, a.http, store, a.loading, a.log);
  return { store, server, check: server };
}

/** A check already on its way; `left` settles once it has left, or ended without leaving. */
export interface EarlyCheck {
  check: Session['check'];
  left: Promise<void>;
}

/**
 * The version check sent now, before the rest of the app's code has arrived: the root's one
 * check of this launch then takes this reply as its own, and any later check is sent anew.
 */
export function sendCheckNow(server: Pick<AuthServiceProvider, 'authTokenVersion'>): EarlyCheck {
  let left = false;
  const waiting: Array<() => void> = [];
  let gone = () => {};
  const settled = new Promise<void>((resolve) => (gone = resolve));
  let early: ReturnType<AuthServiceProvider['authTokenVersion']> | undefined = server.authTokenVersion(() => {
    left = true;
    gone();
    for (const sent of waiting.splice(0)) sent();
  });
  // Its failure is the root's to report, once it takes it.
  early.then(gone, gone);
  return {
    left: settled,
    check: {
      authTokenVersion: (sent) => {
        const reply = early;
        early = undefined;
        if (!reply) return server.authTokenVersion(sent);
        if (left) sent?.();
        else if (sent) waiting.push(sent);
        return reply;
      },
    },
  };
}
