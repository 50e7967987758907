import type { Services } from '../../core/services';
import type { Log } from '../../core/services';
import { failureText } from '../../server/AuthServiceProvider';
import { passesTextTrue } from '../../server/success';
import type { ChildRecord } from '../../session/types';
import { FramedScreen, default_image } from './frame/FramedScreen';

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

  get_children_list(): Promise<void> {
    return this.s.server.apiRequset('children').then(
      (reply) => {
        if (!passesTextTrue(reply.success)) {
          this.log.log('SUCCESS FALSE :: Check api children route');
          return;
        }
        this.children = Array.isArray(reply.children) ? (reply.children as ChildRecord[]) : [];
      },
      (error: unknown) => {
        this.log.log('SERVER COMMUNICATION ERROR :: ' + failureText(error));
      },
    );
  }

  go_to_child(record: ChildRecord): void {
    this.s.store.set('child_data', record);
    this.s.nav.push('MenuPage');
  }

  default_image(record: ChildRecord | undefined): void {
    default_image(record);
  }
}
