import type { Services } from '../../services';
import { readNumber } from '../../../core/values';
import type { ServerReply } from '../../../api/AuthServiceProvider';
import { StudentScreen, type FrameServices } from '../../frame/FramedScreen';
import { acceptedReply, recordsOf } from '../reading';
import type { ListEndTrigger } from './listEnd';
import type { PagedRoute, RecordRoute, WholeRoute } from './routes';

/** Record screens also write their failures to the log. */
export type RecordServices = FrameServices & Pick<Services, 'log'>;

/** How far a page moves the offset: its `skip` when that is a whole number, else its record count. */
export function pageAdvance(skip: unknown, count: number): number {
  const blank = typeof skip === 'string' && skip.trim() === '';
  const value = blank ? undefined : readNumber(skip);
  return value !== undefined && Number.isInteger(value) && value >= 0 ? value : count;
}

/**
 * The load shared by the eight record screens, up to an accepted reply. While a load is out the
 * screen blocks its own input but its Back (`busy`), so a request that never answers cannot trap
 * the parent; leaving the screen takes its indicator down. The request itself goes on, and its
 * reply is applied to this screen whenever it comes.
 */
abstract class RecordScreen<C> extends StudentScreen {
  show_msg = false;
  declare protected readonly s: RecordServices;
  protected abstract readonly route: RecordRoute<C>;
  private loadsOut = 0;
  // One per visit: fired when the screen is left, covered or popped.
  private visit: AbortController | undefined = undefined;

  get busy(): boolean {
    return this.loadsOut > 0;
  }

  willEnter(): void {
    void this.load();
  }

  willLeave(): void {
    this.visit?.abort();
    this.visit = undefined;
  }

  protected abstract load(): Promise<void>;

  /** The offset or the selection that the request carries, as it is when the request is built. */
  protected abstract context(): C;

  /**
   * Store reads, request and success test. Resolves with the reply when it is accepted, and with
   * nothing when a store read fails (the load stops without a word) or the reply is not accepted.
   * `sending` runs as the request goes out.
   */
  protected async request(sending?: () => void): Promise<ServerReply | undefined> {
    const visit = (this.visit ??= new AbortController()).signal;
    let settings;
    try {
      settings = await this.s.store.get('app_settings');
      await this.s.store.get('child_data');
    } catch {
      // Screens report no failed read: the list stays as it is.
      return undefined;
    }
    // The child this screen was opened for, whose banner it shows: the stored child may have
    // changed since, when a notification opened another child's screens above this one.
    const fields = this.route.fields(settings ?? {}, this.child_data ?? {}, this.context());
    sending?.();
    this.loadsOut++;
    try {
      return await acceptedReply(this.s, this.route.route, fields, this.route.logName, { leave: visit });
    } finally {
      this.loadsOut--;
    }
  }
}

/** The most records a page holds; a full page means there may be more. */
export const PAGE_SIZE = 10;

// What a record screen holds to be drawn off the page: records with no field, so every row takes
// the way a missing value takes and nothing of a reply is shown. A page of them, so the rows' code
// has not only been compiled but has run a few times.
const blankPage = <T extends object>(): T[] => Array.from({ length: PAGE_SIZE }, () => ({}) as T);

/** Pages of at most ten records appended from an offset, with a list-end trigger while the offset is a whole number of pages. */
export abstract class PagedRecordScreen<T extends object> extends RecordScreen<number> {
  skip = 0;

  /** Whether the list end asks for the next page. */
  get has_more(): boolean {
    return this.skip % PAGE_SIZE === 0;
  }

  protected abstract override readonly route: PagedRoute;
  /** The screen's own list field. */
  protected abstract get records(): T[];
  protected abstract set records(list: T[]);
  // Two loads out at once would both ask for the same offset and append the same page twice, so
  // a load asked for while one is out sends nothing. A trigger that asked then waits on the load
  // that is out: only its accepted page makes the trigger idle.
  private loadOut: { triggers: ListEndTrigger[] } | undefined = undefined;

  protected context(): number {
    return this.skip;
  }

  rehearse(): void {
    this.records = blankPage();
  }

  /** A step of its own after a page's records are appended. */
  protected tookPage(_reply: ServerReply): void {}

  protected async load(trigger?: ListEndTrigger): Promise<void> {
    if (this.loadOut) {
      if (trigger) this.loadOut.triggers.push(trigger);
      return;
    }
    const mine = { triggers: trigger ? [trigger] : [] };
    this.loadOut = mine;
    try {
      const reply = await this.request();
      if (!reply) return;
      const page = recordsOf<T>(reply[this.route.list]);
      // The page is appended as one new list: one change of the screen, where pushing each record
      // onto the reactive list was one change per record, most of a huge page's longest task
      // (bench/RESULTS.md, "Huge replies").
      const list = this.records.concat(page);
      this.records = list;
      this.tookPage(reply);
      this.skip += pageAdvance(reply.skip, page.length);
      for (const waiting of mine.triggers) waiting.complete();
      this.show_msg = list.length === 0;
    } finally {
      this.loadOut = undefined;
    }
  }
}

/** The whole list asked for on each load; each accepted reply replaces it. */
export abstract class WholeListScreen<T extends object, C = void> extends RecordScreen<C> {
  protected abstract override readonly route: WholeRoute<C>;
  /** The screen's own list field. */
  protected abstract get records(): T[] | undefined;
  protected abstract set records(list: T[]);
  // Replies can arrive out of order; only the one to the request sent last may replace the list,
  // else an old selection's results could stand beside the new selectors.
  private sent = 0;

  /** Whole lists without a selection send nothing of their own. */
  protected context(): C {
    return undefined as C;
  }

  rehearse(): void {
    this.records = blankPage();
  }

  protected async load(): Promise<void> {
    let ticket = 0;
    const reply = await this.request(() => {
      ticket = ++this.sent;
    });
    if (!reply || ticket !== this.sent) return;
    const list = recordsOf<T>(reply[this.route.list]);
    this.records = list;
    this.show_msg = list.length === 0;
  }
}
