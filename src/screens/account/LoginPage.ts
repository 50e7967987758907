import type { Services } from '../../core/services';
import { failureText } from '../../server/AuthServiceProvider';
import { passesNumericOne } from '../../server/success';
import type { AppSettings } from '../../session/types';

export type LoginServices = Pick<Services, 'nav' | 'server' | 'push' | 'store' | 'saved' | 'log'>;

export type ErrorClass = 'hide-error' | 'show-error';

/** Sign-in; the root of the stack whenever nobody is signed in. */
export class LoginPage {
  username = '';
  password = '';
  error_class: ErrorClass = 'hide-error';

  constructor(private readonly s: LoginServices) {}

  /** Sends the inputs exactly as typed; the server decides what is acceptable. */
  login(): Promise<void> {
    return this.s.server.login(this.username, this.password).then(
      (reply) => {
        if (!passesNumericOne(reply.success)) {
          this.error_class = 'show-error';
          return;
        }
        // Issued without waiting: the store serves the home screen's reads after these writes.
        this.s.store.set('credentials', { user_id: reply.user_id, api_token: reply.api_token });
        this.s.store.set('app_settings', reply.app_settings as AppSettings | undefined);
        this.s.store.set('notif_settings', true);
        // Another parent may sign in on this device after a refused token: start with nothing saved.
        this.s.saved.forget();
        this.s.push.startRegistration();
        this.s.nav.setRoot('HomePage');
      },
      (error: unknown) => {
        this.s.log.log(`${failureText(error)}::error login`);
      },
    );
  }

  hide_error(): void {
    this.error_class = 'hide-error';
  }

  go_to_privacy(): void {
    this.s.nav.push('PrivacyPage');
  }

  /** The motto line's tap. The school has not said what joining means, so it changes nothing. */
  join(): void {}
}
