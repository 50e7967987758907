import type { Log } from '../../core/services';
import { PagePushClient, type Permission } from './pagePushClient';

/**
 * A browser without Web Push (iOS Safari in a tab, an older browser) on a build with no in-page
 * channel, as a school's own server has none: no token and no notifications. Said once a run,
 * when registration first starts, rather than asking a channel that is not there.
 */
export class NoPushClient extends PagePushClient {
  private told = false;

  constructor(
    permission: Permission,
    private readonly log: Log,
  ) {
    super(permission);
  }

  protected register(): void {
    if (this.told) return;
    this.told = true;
    this.log.log('PUSH :: this browser has no Web Push: no notifications in this browser');
  }

  protected unregister(): void {}

  closeShown(): void {}
}
