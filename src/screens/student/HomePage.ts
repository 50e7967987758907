/*
 * Keeps the signed-in parent's list of children and opens the menu for the one tapped. Each entry
 * to the screen requests the list again, and an accepted reply replaces both the rows and the
 * names shared with the rest of the app. A tap passes the child on through the store, not through
 * the navigator.
 */
import type { ChildRecord } from '../../session/types';
import { FramedScreen, default_image } from '../frame/FramedScreen';
import type { Services } from '../services';
import { acceptedReply, recordsOf } from './reading';

export type HomeServices = Pick<
  Services,
  'nav' | 'store' | 'server' | 'push' | 'log' | 'children' | 'session'
>;

/** The root screen of a signed-in parent: the children list. */
export class HomePage extends FramedScreen {
  readonly title = 'Home';
  readonly url: string;
  children: ChildRecord[] | undefined = undefined;
  /**
   * `declare` narrows the inherited field's type without creating a new field, which could
   * overwrite what super(s) has set.
   */
  declare protected readonly s: HomeServices;

  constructor(s: HomeServices) {
    super(s);
    this.url = s.server.mainUrl;
  }

  willEnter(): void {
    void this.get_children_list();
  }

  /** Every accepted reply replaces the list, in the order the replies arrive. */
  async get_children_list(): Promise<void> {
    const reply = await acceptedReply(this.s, 'children', undefined, 'children');
    // A refused or failed request ends here, so the last rows and the shared names stay.
    if (!reply) return;
    const children = recordsOf<ChildRecord>(reply.children);
    this.children = children;
    this.s.children.know(children);
  }

  go_to_child(record: ChildRecord): void {
    // Written before the push, because student screens read `child_data` when they are created.
    this.s.store.set('child_data', record);
    this.s.nav.push('MenuPage', 'tap');
  }

  default_image(record: ChildRecord | undefined): void {
    default_image(record);
  }
}
