import type { Services } from '../../../core/services';
import { readNumber } from '../../../core/values';
import type { ServerReply } from '../../../session/types';
import { StudentScreen, type FrameServices } from '../frame/FramedScreen';
import { acceptedReply, recordsOf } from '../reading';
import type { ListEndTrigger, PagedRoute, RecordRoute, WholeRoute } from './routes';

/** Record screens also write their failures to the log. */
export type RecordServices = FrameServices & Pick<Services, 'log'>;

/** How far a page moves the offset: its `skip` when that is a whole number, else its record count. */
export function pageAdvance(skip: unknown, count: number): number {
  const blank = typeof skip === 'string' && skip.trim() === '';
  const value = blank ? undefined : readNumber(skip);
  return value !== undefined && Number.isInteger(value) && value >= 0 ? value : count;
}

/** The load shared by the eight record screens, up to an accepted reply. */
abstract class RecordScreen<C> extends StudentScreen {
  show_msg = false;
  declare protected readonly s: RecordServices;
  protected abstract readonly route: RecordRoute<C>;

  constructor(s: RecordServices) {
    super(s);
  }

  willEnter(): void {
    void this.load();
  }

  protected abstract load(): Promise<void>;

  /** The offset or the selection that the request carries, as it is when the request is built. */
  protected abstract context(): C;

  /**
   * Store reads, request and success test. Resolves with the reply when it is accepted and with
   * nothing when the load stops; `sending` runs as the request goes out.
   */
  protected async request(sending?: () => void): Promise<ServerReply | undefined> {
    let settings, child;
    try {
      settings = await this.s.store.get('app_settings');
      child = await this.s.store.get('child_data');
    } catch {
      return undefined;
    }
    const fields = this.route.fields(settings ?? {}, child ?? {}, this.context());
    sending?.();
    return acceptedReply(this.s, this.route.route, fields, this.route.logName);
  }
}

/** The most records a page holds; a full page means there may be more. */
export const PAGE_SIZE = 10;

/** Pages of at most ten records appended from an offset, with a list-end trigger while the offset is a whole number of pages. */
export abstract class PagedRecordScreen<T> extends RecordScreen<number> {
  skip = 0;

  /** Whether the list end asks for the next page. */
  get has_more(): boolean {
    return this.skip % PAGE_SIZE === 0;
  }

  protected abstract override readonly route: PagedRoute;
  /** The screen's own list field. */
  protected abstract get records(): T[];
  // Two loads out at once would both ask for the same offset and append the same page twice.
  private loadOut = false;

  protected context(): number {
    return this.skip;
  }

  /** A step of its own after a page's records are appended. */
  protected tookPage(_reply: ServerReply): void {}

  protected async load(trigger?: ListEndTrigger): Promise<void> {
    if (this.loadOut) {
      trigger?.complete();
      return;
    }
    this.loadOut = true;
    try {
      const reply = await this.request();
      if (!reply) return;
      const page = recordsOf<T>(reply[this.route.list]);
      const list = this.records;
      for (const record of page) list.push(record);
      this.tookPage(reply);
      this.skip += pageAdvance(reply.skip, page.length);
      trigger?.complete();
      this.show_msg = list.length === 0;
    } finally {
      this.loadOut = false;
    }
  }
}

/** The whole list asked for on each load; each accepted reply replaces it. */
export abstract class WholeListScreen<T, C = void> extends RecordScreen<C> {
  protected abstract override readonly route: WholeRoute<C>;
  /** The screen's own list field. */
  protected abstract get records(): T[] | undefined;
  protected abstract set records(list: T[]);
  // Replies can arrive out of order; only the one to the request sent last may replace the list.
  private sent = 0;

  /** Whole lists without a selection send nothing of their own. */
  protected context(): C {
    return undefined as C;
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
