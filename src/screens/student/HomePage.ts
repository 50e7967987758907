import type { Services } from '../../core/services';
import type { Log } from '../../core/services';
import type { ChildRecord } from '../../session/types';
import { FramedScreen, default_image } from './frame/FramedScreen';
import { LastShown } from './records/LastShown';
import type { RefreshSpinner } from './frame/frame';
import { acceptedReply, recordsOf } from './reading';

/** Home saves its one list under this key. */
export const CHILDREN_KEY = 'children';

export type HomeServices = Pick<Services, 'nav' | 'store' | 'saved' | 'server' | 'push' | 'log'>;

/** The root screen of a signed-in parent: the children list. */
export class HomePage extends FramedScreen {
  readonly title = 'Home';
  readonly url: string;
  children: ChildRecord[] | undefined = undefined;
  /** The children list last shown, saved, and the line that shows when a load could not refresh it. */
  readonly last_shown: LastShown;

  private readonly log: Log;

  constructor(s: HomeServices) {
    super(s);
    this.log = s.log;
    this.url = s.server.mainUrl;
    this.last_shown = new LastShown(() => s.saved);
  }

  willEnter(): void {
    void this.get_children_list();
  }

  get_children_list(): Promise<void> {
    return this.load(true);
  }

  /** Pull to refresh: the list asked for again, under the refresher's spinner only. */
  refresh(spinner: RefreshSpinner): Promise<void> {
    return this.load(false).finally(() => spinner.complete());
  }

  private async load(indicator: boolean): Promise<void> {
    const begun = this.last_shown.begin();
    const reply = await acceptedReply(
      { server: this.s.server, log: this.log },
      'children',
      undefined,
      'children',
      indicator ? undefined : { indicator },
    );
    if (!reply) {
      await this.last_shown.failed(
        CHILDREN_KEY,
        () => true,
        (saved) => {
          this.children = saved.records as ChildRecord[];
        },
      );
      return;
    }
    const children = recordsOf<ChildRecord>(reply.children);
    this.children = children;
    this.last_shown.accepted(begun, CHILDREN_KEY, children);
  }

  go_to_child(record: ChildRecord): void {
    this.s.store.set('child_data', record);
    this.s.nav.push('MenuPage');
  }

  default_image(record: ChildRecord | undefined): void {
    default_image(record);
  }
}
