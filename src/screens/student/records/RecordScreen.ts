import type { Services } from '../../../core/services';
import { readNumber } from '../../../core/values';
import { to_form_data, type NamedValues } from '../../../server/form';
import type { Saved } from '../../../session/SavedRecords';
import type { ServerReply } from '../../../session/types';
import { StudentScreen, type FrameServices } from '../frame/FramedScreen';
import { acceptedReply, recordsOf } from '../reading';
import { LastShown } from './LastShown';
import type { RefreshSpinner } from '../frame/frame';
import type { ListEndTrigger, PagedRoute, RecordRoute, WholeRoute } from './routes';

/** Record screens also write their failures to the log. */
export type RecordServices = FrameServices & Pick<Services, 'log'>;

/** Saved records belong to one request: its route and what it sent, whatever the page. */
export function savedKey(route: string, fields: NamedValues): string {
  return JSON.stringify([route, ...to_form_data(fields).filter(([name]) => name !== 'skip')]);
}

/** A load that got as far as the request: the key of its saved records and its reply, when accepted. */
interface Attempt {
  key: string;
  begun: number;
  reply?: ServerReply;
}

interface RequestOptions<C> {
  /** The offset or selection to send instead of the screen's own. */
  from?: C;
  /** Under the refresher's spinner, without the modal indicator. */
  quiet?: boolean;
  /** Runs as the request goes out. */
  sending?: () => void;
}

/** How far a page moves the offset: its `skip` when that is a whole number, else its record count. */
export function pageAdvance(skip: unknown, count: number): number {
  const blank = typeof skip === 'string' && skip.trim() === '';
  const value = blank ? undefined : readNumber(skip);
  return value !== undefined && Number.isInteger(value) && value >= 0 ? value : count;
}

/**
 * The load shared by the eight record screens, up to an accepted reply. While a load is out the
 * screen blocks its own input but its Back (`busy`); leaving the screen drops its load, so no
 * indicator stays up and a late reply changes nothing.
 */
abstract class RecordScreen<C> extends StudentScreen {
  show_msg = false;
  /** The records last shown, saved, and the line that shows when a load could not refresh them. */
  readonly last_shown: LastShown;
  declare protected readonly s: RecordServices;
  protected abstract readonly route: RecordRoute<C>;
  private loadsOut = 0;
  // One per visit: fired when the screen is left, covered or popped.
  private visit: AbortController | undefined = undefined;

  constructor(s: RecordServices) {
    super(s);
    this.last_shown = new LastShown(() => s.saved);
  }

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

  /** Pull to refresh: the list asked for anew, under the refresher's spinner only. */
  abstract refresh(spinner: RefreshSpinner): Promise<void>;

  /** The offset or the selection that the request carries, as it is when the request is built. */
  protected abstract context(): C;

  /** What the screen shows besides its list and saves with it: the finance balance. */
  protected savedExtra(): Record<string, unknown> | undefined {
    return undefined;
  }

  protected restoreExtra(_extra: Record<string, unknown> | undefined): void {}

  /** Fires when the parent leaves this visit of the screen. */
  protected visitEnd(): AbortSignal {
    return (this.visit ??= new AbortController()).signal;
  }

  /**
   * Store reads, request and success test. Resolves with nothing when a store read fails (the load
   * stops without a word) or the parent has left, else with the attempt, which carries the reply
   * only when it is accepted.
   */
  protected async request(options: RequestOptions<C> = {}): Promise<Attempt | undefined> {
    const leave = this.visitEnd();
    let settings, child;
    try {
      // Both issued at once; the store still serves them in this order.
      [settings, child] = await Promise.all([
        this.s.store.get('app_settings'),
        this.s.store.get('child_data'),
      ]);
    } catch {
      return undefined;
    }
    if (leave.aborted) return undefined;
    const fields = this.route.fields(settings ?? {}, child ?? {}, options.from ?? this.context());
    const attempt: Attempt = { key: savedKey(this.route.route, fields), begun: this.last_shown.begin() };
    options.sending?.();
    // A refresh shows its own spinner and blocks nothing.
    const blocking = !options.quiet;
    if (blocking) this.loadsOut++;
    let reply;
    try {
      reply = await acceptedReply(this.s, this.route.route, fields, this.route.logName, {
        ...(options.quiet ? { indicator: false } : {}),
        leave,
      });
    } finally {
      if (blocking) this.loadsOut--;
    }
    if (leave.aborted) return undefined;
    if (!reply) return attempt;
    return { ...attempt, reply };
  }
}

/** The most records a page holds; a full page means there may be more. */
export const PAGE_SIZE = 10;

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
  // Two loads out at once would both ask for the same offset and append the same page twice.
  // A load dropped by leaving no longer counts.
  private loadOut: AbortSignal | undefined = undefined;
  /** The trigger left busy by a failed load; a refresh that is accepted makes it idle again. */
  private stalled: ListEndTrigger | undefined = undefined;

  protected context(): number {
    return this.skip;
  }

  /** A step of its own after a page's records are appended. */
  protected tookPage(_reply: ServerReply): void {}

  refresh(spinner: RefreshSpinner): Promise<void> {
    return this.load(undefined, spinner);
  }

  protected async load(trigger?: ListEndTrigger, spinner?: RefreshSpinner): Promise<void> {
    if (this.loadOut && !this.loadOut.aborted) {
      trigger?.complete();
      spinner?.complete();
      return;
    }
    const mine = this.visitEnd();
    this.loadOut = mine;
    try {
      const attempt = await this.request({ from: spinner ? 0 : undefined, quiet: spinner !== undefined });
      if (!attempt) return;
      const { reply } = attempt;
      if (!reply) {
        if (trigger) this.stalled = trigger;
        // Saved pages stand in only while no page has moved the offset.
        await this.last_shown.failed(
          attempt.key,
          () => this.skip === 0,
          (saved) => this.restore(saved),
        );
        return;
      }
      const page = recordsOf<T>(reply[this.route.list]);
      const list = this.records;
      // A refresh, or the first page after saved records stood in, starts the list anew.
      const anew = spinner !== undefined || this.last_shown.from_saved;
      if (anew) list.length = 0;
      for (const record of page) list.push(record);
      this.tookPage(reply);
      this.skip = (anew ? 0 : this.skip) + pageAdvance(reply.skip, page.length);
      trigger?.complete();
      if (spinner) {
        this.stalled?.complete();
        this.stalled = undefined;
      }
      this.show_msg = list.length === 0;
      this.last_shown.acceptedPage(attempt.begun, attempt.key, page, anew, this.savedExtra());
    } finally {
      if (this.loadOut === mine) this.loadOut = undefined;
      spinner?.complete();
    }
  }

  private restore(saved: Saved): void {
    this.records.splice(0, this.records.length, ...(saved.records as T[]));
    this.restoreExtra(saved.extra);
  }
}

/** The whole list asked for on each load; each accepted reply replaces it. */
export abstract class WholeListScreen<T extends object, C = void> extends RecordScreen<C> {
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

  refresh(spinner: RefreshSpinner): Promise<void> {
    return this.load(spinner);
  }

  protected async load(spinner?: RefreshSpinner): Promise<void> {
    let ticket = 0;
    try {
      const attempt = await this.request({
        quiet: spinner !== undefined,
        sending: () => {
          ticket = ++this.sent;
        },
      });
      if (!attempt || ticket !== this.sent) return;
      if (!attempt.reply) {
        await this.last_shown.failed(
          attempt.key,
          () => ticket === this.sent,
          (saved) => {
            this.records = saved.records as T[];
            this.restoreExtra(saved.extra);
          },
        );
        return;
      }
      const list = recordsOf<T>(attempt.reply[this.route.list]);
      this.records = list;
      this.show_msg = list.length === 0;
      this.last_shown.accepted(attempt.begun, attempt.key, list, this.savedExtra());
    } finally {
      spinner?.complete();
    }
  }
}
