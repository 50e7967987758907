import type { Navigator, PageName } from '../core/navigation';
import type { Log, NotificationPayload, PushClient, Subscription } from '../core/services';
import { lookup, recordOf } from '../core/values';
import { failureText, type AuthServiceProvider } from '../api/AuthServiceProvider';
import type { SessionStore } from '../session/SessionStore';
import type { ChildRecord } from '../session/types';

/** Opens the screen an opened notification names, over the student menu of the child it names. */
export class NotificationRouting {
  private subscription: Subscription | undefined;

  constructor(
    private readonly client: PushClient,
    private readonly server: Pick<AuthServiceProvider, 'apiRequset'>,
    private readonly store: Pick<SessionStore, 'set'>,
    private readonly nav: Navigator,
    private readonly log: Log,
    private readonly pages: Readonly<Record<string, PageName>>,
  ) {}

  /** Whether opened notifications are routed: only in a run that began signed in. */
  get active(): boolean {
    return this.subscription !== undefined;
  }

  /** Installed once per run; later calls keep the one stream. */
  start(): void {
    this.subscription ??= this.client.openNotificationStream((payload) => void this.opened(payload));
  }

  opened(payload: NotificationPayload): Promise<void> {
    return this.server.apiRequset('child', { student_id: payload.student_id }).then(
      (reply) => {
        // The write is issued before the pushes; the menu reads it after, in the store's order.
        // A `child` that is no record counts as a missing one, as list entries that are no records do.
        this.store.set('child_data', recordOf<ChildRecord>(reply.child));
        this.nav.push('MenuPage');
        const target = lookup(this.pages, payload.go_to_page);
        if (target) this.nav.push(target);
      },
      (error: unknown) => {
        this.log.log(`SERVER COMMUNICATION ERROR appcomp:: ${failureText(error)}`);
      },
    );
  }
}
