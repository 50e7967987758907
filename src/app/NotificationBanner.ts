import type {
  ArrivedNotification,
  BannerService,
  KnownChildren,
  PushClient,
  Subscription,
} from '../core/services';
import type { NotificationRouting } from './NotificationRouting';

/**
 * The banner of a notification that arrives while the app is in view. It names the child when
 * the child is one of the signed-in parent's, and offers "Open" only while opened notifications
 * are routed, since in a run begun signed out opening one does nothing. A banner belongs to the
 * session it was shown in: once that ends it is closed, and its "Open" opens nothing.
 */
export class NotificationBanner {
  private stream: Subscription | undefined;
  /** Counts the sessions ended in this run; a banner opens only in the one it was shown in. */
  private ended = 0;

  constructor(
    private readonly client: Pick<PushClient, 'openArrivalStream'>,
    private readonly banners: BannerService,
    private readonly children: Pick<KnownChildren, 'nameOf'>,
    private readonly routing: Pick<NotificationRouting, 'active' | 'opened'>,
  ) {}

  /** Listens for the whole run; later calls keep the one stream. */
  start(): void {
    this.stream ??= this.client.openArrivalStream((notification) => this.show(notification));
  }

  /** The session ended: every banner goes, and an "Open" tapped on its way out does nothing. */
  end(): void {
    this.ended++;
    this.banners.closeAll();
  }

  private show({ title, body, data }: ArrivedNotification): void {
    const child = this.children.nameOf(data.student_id);
    const session = this.ended;
    // A double tap on "Open" lands twice while the banner is on its way out: it opens once.
    let opened = false;
    const open = () => {
      if (opened || session !== this.ended) return;
      opened = true;
      void this.routing.opened(data);
    };
    this.banners.show({
      header: child === undefined ? title : `${child}: ${title}`,
      body,
      ...(this.routing.active ? { open } : {}),
    });
  }
}
