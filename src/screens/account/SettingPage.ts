import type { Services } from '../services';
import type { AlertService, Log } from '../../core/services';
import { printValue } from '../../core/values';
import { failureText } from '../../api/AuthServiceProvider';
import { passesTextTrue } from '../../api/success';
import { switchStartsOn } from '../notifSettings';
import { FramedScreen } from '../frame/FramedScreen';
import type { ErrorClass } from './LoginPage';

export type SettingServices = Pick<
  Services,
  'nav' | 'store' | 'server' | 'push' | 'alerts' | 'log' | 'children' | 'session'
>;

/** Password change, the notifications switch and logout. */
export class SettingPage extends FramedScreen {
  readonly title = 'Settings';
  password = '';
  confirm = '';
  error_msg = '';
  error_class: ErrorClass = 'hide-error';
  notification_toggle = false;

  private readonly alerts: AlertService;
  private readonly log: Log;

  constructor(s: SettingServices) {
    super(s);
    this.alerts = s.alerts;
    this.log = s.log;
  }

  override created(): void {
    super.created();
    this.s.store
      .get('notif_settings')
      .then((value) => {
        this.notification_toggle = switchStartsOn(value);
      })
      // Screens report no failed read: the switch shows off, as for a missing value.
      .catch(() => {});
  }

  willLeave(): void {
    this.hide_error();
  }

  /** Every check on the two texts is the server's; its refusal text is shown as received. */
  change_password(): Promise<void> {
    return this.s.server
      .apiRequset('passwordchange', { password: this.password, confirm: this.confirm })
      .then(
        (reply) => {
          if (passesTextTrue(reply.success)) {
            this.alerts
              .present({
                title: 'Success',
                message: 'Password has been successfully changed.',
                buttons: [{ text: 'Ok' }],
                backdropDismiss: true,
              })
              .catch((error: unknown) => {
                this.log.log(`the success dialog cannot be shown: ${String(error)}`);
              });
            return;
          }
          this.error_msg = printValue(reply.error_msg);
          this.error_class = 'show-error';
        },
        (error: unknown) => {
          this.log.log(`SERVER COMMUNICATION ERROR :: ${failureText(error)}`);
        },
      );
  }

  hide_error(): void {
    this.error_class = 'hide-error';
  }

  /**
   * What the switch reports. Only a position different from the one shown is a flip by the
   * parent; the first position, set from the store, must not store or ask the server anything.
   */
  switch_changed(on: boolean): void {
    if (on === this.notification_toggle) return;
    this.notification_toggle = on;
    this.toggle_notification();
  }

  toggle_notification(): void {
    this.s.push.toggle_notification(this.notification_toggle);
  }

  go_to_contacts(): void {
    this.s.nav.push('ContactPage', 'tap');
  }

  /** The frame's contact button; on this screen the action carries its own name. */
  override go_to_contact(): void {
    this.go_to_contacts();
  }

  go_back(): void {
    this.s.nav.popToRoot();
  }
}
