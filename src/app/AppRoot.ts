import { unobserved, type Navigator, type PageName, type ViewHooks } from '../core/navigation';
import type { AlertService, Log, Platform, SplashScreen, StatusBar, StoreOpener } from '../core/services';
import { recordOf } from '../core/values';
import { ServerFailure, failureText, type ServerReply } from '../api/AuthServiceProvider';
import { passesNumericOne } from '../api/success';
import { registersTokens } from '../screens/notifSettings';
import type { SessionStore } from '../session/SessionStore';
import type { AppSettings } from '../session/types';
import type { NotificationRouting } from './NotificationRouting';
import type { PushRegistration } from './PushRegistration';
import type { SessionEnding } from './SessionEnding';
import { versionPasses } from './version';

export type RootState = 'waiting' | 'signed in' | 'signed out' | 'outdated' | 'unreachable';

export interface AppRootDeps {
  appVersion: string;
  storeAppId: string;
  store: Pick<SessionStore, 'get' | 'set' | 'clear' | 'onEndedElsewhere'>;
  push: Pick<PushRegistration, 'checkPermission' | 'startRegistration'>;
  routing: Pick<NotificationRouting, 'start'>;
  session: Pick<SessionEnding, 'leave' | 'closeShown'>;
  nav: Navigator;
  alerts: AlertService;
  storeOpener: StoreOpener;
  statusBar: StatusBar;
  splash: SplashScreen;
  platform: Platform;
  log: Log;
}

/**
 * Start-up: the version and token check decides the first screen. Later, another tab's logout or
 * sign-in makes login the root here too, since the screens would show a session that is over.
 */
export class AppRoot {
  /** What the views draw of the root. */
  private readonly shown: { state: RootState };
  /** The session ended elsewhere while the check was out: its answer is about a session that is over. */
  private endedDuringCheck = false;

  constructor(
    private readonly d: AppRootDeps,
    view: Pick<ViewHooks, 'shallow'> = unobserved,
  ) {
    this.shown = view.shallow({ state: 'waiting' });
  }

  get state(): RootState {
    return this.shown.state;
  }

  private set state(state: RootState) {
    this.shown.state = state;
  }

  /**
   * Takes this launch's version and token check (`authTokenVersion`, sent by the start-up as soon
   * as it could be): once per launch, never again in the run ("Try again" relaunches).
   */
  start(check: Promise<ServerReply>): void {
    this.d.store.onEndedElsewhere(() => {
      if (this.state !== 'waiting') return this.d.session.leave();
      this.endedDuringCheck = true;
      this.d.session.closeShown();
    });
    check.then(
      (reply) => this.decide(reply),
      (error: unknown) => {
        this.d.log.log(`${failureText(error)}appcom 2`);
        // Stored credentials that cannot be opened (the device key is gone, the value damaged)
        // are no session at all: a retry could never read them, so the parent signs in afresh.
        if (error instanceof ServerFailure && error.step === 'storage') {
          this.d.store.clear();
          this.setRoot('LoginPage', 'signed out');
          return;
        }
        this.state = 'unreachable';
      },
    );
    // Left uncaught: the error handler logs whatever fails here.
    void this.d.platform.ready().then(() => this.platformReady());
  }

  private platformReady(): void {
    this.d.push.checkPermission();
    // The shells start in the default style already.
    this.d.statusBar.styleDefault().catch(() => {});
    this.d.splash.hide().catch((error: unknown) => {
      this.d.log.log(`the splash screen cannot be hidden: ${String(error)}`);
    });
  }

  private decide(reply: ServerReply): void {
    if (!versionPasses(this.d.appVersion, reply.version)) {
      this.setRoot('LoginPage', 'outdated');
      this.d.alerts
        .present({
          title: 'Update Required',
          subTitle: 'A new version is available, update is required.',
          buttons: [
            {
              text: 'Update',
              // The dialog closes all the same, and the next launch shows it again.
              handler: () => void this.d.storeOpener.open(this.d.storeAppId).catch(() => {}),
            },
          ],
          backdropDismiss: false,
        })
        .catch((error: unknown) => {
          this.d.log.log(`the update dialog cannot be shown: ${String(error)}`);
        });
      return;
    }
    if (!passesNumericOne(reply.success) || this.endedDuringCheck) {
      this.setRoot('LoginPage', 'signed out');
      return;
    }
    // Settings that are no record are none: the key is left empty rather than hold them.
    this.d.store.set('app_settings', recordOf<AppSettings>(reply.app_settings));
    this.d.store
      .get('notif_settings')
      .then((on) => {
        if (registersTokens(on)) this.d.push.startRegistration();
      })
      // A switch that cannot be read counts as off, as a missing one does.
      .catch(() => {});
    this.d.routing.start();
    this.setRoot('HomePage', 'signed in');
  }

  private setRoot(page: PageName, state: RootState): void {
    this.state = state;
    this.d.nav.setRoot(page);
  }
}
