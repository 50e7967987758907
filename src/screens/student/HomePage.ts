import type { Services } from '../../core/services';
import type { Log } from '../../core/services';
import type { ChildRecord } from '../../session/types';
import { FramedScreen, default_image } from './frame/FramedScreen';
import { acceptedReply, recordsOf } from './reading';

export type HomeServices = Pick<Services, 'nav' | 'store' | 'server' | 'push' | 'log'>;

/** The root screen of a signed-in parent: the children list. */
export class HomePage extends FramedScreen {
  readonly title = 'Home';
  readonly url: string;
  children: ChildRecord[] | undefined = undefined;

  private readonly log: Log;

  constructor(s: HomeServices) {
    super(s);
    this.log = s.log;
    this.url = s.server.mainUrl;
  }

  willEnter(): void {
    void this.get_children_list();
  }

  async get_children_list(): Promise<void> {
    const reply = await acceptedReply(
      { server: this.s.server, log: this.log },
      'children',
      undefined,
      'children',
    );
    if (reply) this.children = recordsOf<ChildRecord>(reply.children);
  }

  go_to_child(record: ChildRecord): void {
    this.s.store.set('child_data', record);
    this.s.nav.push('MenuPage', 'tap');
  }

  default_image(record: ChildRecord | undefined): void {
    default_image(record);
  }
}
