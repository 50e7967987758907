// The launch, in the order it happens. This module is in the first script with the services the
// version check needs and nothing else; the rest of the app (./steps.ts, with Vue and the
// screens) is fetched with the page but runs only once the check has left.
import { composeFirst, type AppConfig, type FirstServices } from '../app/compose';
import type { Adapters } from '../core/adapters';
import { browserIdle, type Idle } from './idle';
import { Phases } from './phases';
import { RouteWatch } from './routeWatch';
import { startFailed } from './startFailed';

export interface StartOptions {
  /** Where the launch has got to; a step of another module waits on its phase here. */
  phases?: Phases;
  idle?: Idle;
  /** The two frames after which what was set is on screen. */
  painted?: () => Promise<void>;
}

/** The longest that what waits for the first screen's own requests waits once it is drawn. */
export const FIRST_REQUESTS_MS = 10_000;

const settled = (promise: Promise<unknown>): Promise<void> =>
  promise.then(
    () => {},
    () => {},
  );

const twoFrames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/** Whether the check went out with a stored session, which makes home its likely answer. */
async function sessionStored(store: FirstServices['store']): Promise<boolean> {
  // A read that fails is the check's to report: it reads the same credentials.
  const token = (await store.get('credentials').catch(() => undefined))?.api_token;
  return token !== undefined && token !== null && token !== '';
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The launch as the page runs it. A start-up that fails, before the app's error handler is
 * installed or after, is logged here once; where nothing is drawn yet the page says so.
 */
export function launch(
  config: AppConfig,
  a: Adapters,
  page = () => document.getElementById('app'),
): Promise<void> {
  return startUp(config, a).catch((error: unknown) => startFailed(error, a.first.log, page()));
}

export async function startUp(
  config: AppConfig,
  { first, rest }: Adapters,
  { phases = new Phases(), idle = browserIdle, painted = twoFrames }: StartOptions = {},
): Promise<void> {
  // Store opened. The check first reads the stored credentials, so their database starts opening
  // first thing, and the sealing key's beside it; a refusal is the session store's to find out.
  void settled(first.backend.open()).then(() => phases.reach('store opened'));
  const sealer = await first.sealer();
  sealer.warm?.();
  // Whatever must know that a route was answered learns it from the HTTP client, watched.
  const http = new RouteWatch(first.http);
  const services = composeFirst(config, { ...first, http }, sealer);

  // Check sent, as soon as the credentials are read. Its reply (or failure) is the root's alone.
  const check = services.server.authTokenVersion();
  await Promise.race([http.left('/authversion'), settled(check)]);
  phases.reach('check sent');

  // The rest of the code runs only now: run sooner, it held up the reads the check waits for.
  const { shellSteps } = await import('./steps');
  const shell = await shellSteps(services, rest);
  shell.start(check);
  await shell.mount();
  // While the check is out, a launch with a stored session readies what a passing reply leads to
  // at once. Home, whose children request then needs no more code loaded and run first (Ionic's,
  // home's, the indicator's). And the session store holds the settings and the notification
  // switch the reply's handling writes and reads: settings written again as they are held are
  // not written, so home's reads and its request no longer queue behind sealing and a database
  // write of the same settings.
  if (await sessionStored(services.store)) {
    // Reads that fail here fail again, and are handled, where home and the reply read them.
    void services.store.get('app_settings').catch(() => {});
    void services.store.get('notif_settings').catch(() => {});
    void shell.prepareHome();
  }

  // First screen drawn: until the check's reply sets it, the stack shows nothing.
  await shell.firstScreen();
  await painted();
  phases.reach('first screen drawn');
  const firstRequests = Promise.race([http.answered('/children'), delay(FIRST_REQUESTS_MS)]);
  await shell.warm();
  // On the login screen the link is free while the parent types, the first requests a sign-in
  // away: the code of the screens a sign-in leads to comes now, not after them.
  if (shell.awaitsSignIn()) void idle.next().then(() => shell.fetchAhead());

  // First requests answered: home's children (after a sign-in when the launch was signed out),
  // or the time-out. On a slow link the offline copy and the other screens' code would otherwise
  // share it with the sign-in and the children request.
  await firstRequests;
  phases.reach('first requests answered');
  shell.keepOffline();

  await idle.next();
  phases.reach('idle');
  await shell.prefetch();
}
