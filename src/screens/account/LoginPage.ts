import type { Services } from '../services';
import { failureText } from '../../api/AuthServiceProvider';
import { passesNumericOne } from '../../api/success';
import type { ServerReply } from '../../api/AuthServiceProvider';
import { recordOf } from '../../core/values';
import type { AppSettings, Credentials } from '../../session/types';

/**
 * Exactly `user_id` then `api_token`. A field the reply lacks is kept as the empty text, which is
 * what a form sends for an absent value; left undefined it would vanish from the sealed record and
 * later forms would omit it.
 */
export function credentialsOf(reply: ServerReply): Credentials {
  const kept = (value: unknown) => (value === undefined ? '' : value);
  return { user_id: kept(reply.user_id), api_token: kept(reply.api_token) };
}

export type LoginServices = Pick<Services, 'nav' | 'server' | 'push' | 'store' | 'log'>;

export type ErrorClass = 'hide-error' | 'show-error';

/** Sign-in; the root of the stack whenever nobody is signed in. */
export class LoginPage {
  username = '';
  password = '';
  error_class: ErrorClass = 'hide-error';
  /**
   * The browser refuses to keep the session (site data blocked): a sign-in could not be kept, so
   * the error line says so from the start and "Login" sends nothing.
   */
  storage_refused = false;
  /**
   * A sign-in is out, or has succeeded and this screen is being left: a second tap then would
   * sign in twice.
   */
  private signingIn = false;

  constructor(private readonly s: LoginServices) {}

  /** The store found out at start-up whether it can keep the session. */
  created(): void {
    void this.s.store.keeps().then((keeps) => {
      if (!keeps) this.refuse();
    });
  }

  /** Sends the inputs exactly as typed; the server decides what is acceptable. */
  async login(): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    if (!(await this.s.store.keeps())) {
      this.signingIn = false;
      return this.refuse();
    }
    return this.s.server.login(this.username, this.password).then(
      (reply) => {
        if (!passesNumericOne(reply.success)) {
          this.signingIn = false;
          this.error_class = 'show-error';
          return;
        }
        // Issued without waiting: the store serves the home screen's reads after these writes.
        // They land together, so a relaunch midway finds the whole session or none of it.
        this.s.store.setAll([
          ['credentials', credentialsOf(reply)],
          ['app_settings', recordOf<AppSettings>(reply.app_settings)],
          ['notif_settings', true],
        ]);
        this.s.push.startRegistration();
        this.s.nav.setRoot('HomePage');
      },
      (error: unknown) => {
        this.signingIn = false;
        this.s.log.log(`${failureText(error)}::error login`);
      },
    );
  }

  hide_error(): void {
    // The refusal of storage stays said: no sign-in can succeed until the browser allows it.
    if (!this.storage_refused) this.error_class = 'hide-error';
  }

  private refuse(): void {
    this.storage_refused = true;
    this.error_class = 'show-error';
  }

  go_to_privacy(): void {
    this.s.nav.push('PrivacyPage', 'tap');
  }

  /** The motto line's tap. The school has not said what joining means, so it changes nothing. */
  join(): void {}
}
