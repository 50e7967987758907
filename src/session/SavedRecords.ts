import type { RecordSaves } from '../core/services';
import { snapshot } from './SessionStore';

/** The records a screen last showed and when they arrived; `extra` holds what else it showed. */
export interface Saved {
  saved_at: number;
  records: object[];
  extra?: Record<string, unknown>;
}

/**
 * A saved list is a head under its key and its pages under the key plus "#" and the page number,
 * so a page added to a long list writes that page only. Every part carries the list's id, so
 * pages of an older list left behind by a write that never finished are not taken for this one's.
 */
interface Head {
  id: number;
  saved_at: number;
  pages: number;
  extra?: Record<string, unknown>;
}

interface Page {
  id: number;
  records: unknown[];
}

const pageKey = (key: string, page: number) => `${key}#${page}`;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function readHead(value: unknown): Head | undefined {
  if (!isRecord(value)) return undefined;
  const { id, saved_at, pages, extra } = value;
  const whole = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;
  if (!whole(id) || !whole(pages) || typeof saved_at !== 'number' || !Number.isFinite(saved_at))
    return undefined;
  return isRecord(extra) ? { id, saved_at, pages, extra } : { id, saved_at, pages };
}

function readPage(value: unknown, id: number): object[] | undefined {
  if (!isRecord(value) || value.id !== id || !Array.isArray(value.records)) return undefined;
  return value.records.filter((r): r is object => r !== null && typeof r === 'object');
}

/**
 * The records each screen last showed, kept on the device so a failed load can still show them.
 * Requests are served in the order issued, like the session's, so a clear at logout lands after
 * every write issued before it. A write from a load begun before the last clear is dropped: a reply
 * that comes in after logout must not save a child's records again.
 */
export class SavedRecords {
  private queue: Promise<unknown> = Promise.resolve();
  private era = 0;
  private lastId = 0;
  /** The lists written in this run, as their heads will be once the queued writes are done. */
  private readonly heads = new Map<string, Head>();

  constructor(
    private readonly saves: RecordSaves,
    private readonly now: () => number = Date.now,
  ) {}

  /** Taken when a load starts; its writes count only while no clear came after. */
  begin(): number {
    return this.era;
  }

  /** Saves `records` as the whole list under `key`, replacing what was there. Returns the time saved. */
  keep(begun: number, key: string, records: readonly object[], extra?: Record<string, unknown>): number {
    const saved_at = this.now();
    if (begun !== this.era) return saved_at;
    // Ids only grow, also across runs, so no older list's page can match.
    const id = Math.max(this.lastId + 1, saved_at);
    this.lastId = id;
    const head: Head = { id, saved_at, pages: 1 };
    if (extra) head.extra = extra;
    this.write(key, head, 0, records);
    return saved_at;
  }

  /**
   * Adds a page to the list kept under `key` in this run; what else the screen shows replaces the
   * list's. Without such a list it saves nothing. Returns the time saved.
   */
  addPage(begun: number, key: string, records: readonly object[], extra?: Record<string, unknown>): number {
    const saved_at = this.now();
    const head = this.heads.get(key);
    if (begun !== this.era || !head) return saved_at;
    const next: Head = { id: head.id, saved_at, pages: head.pages + 1 };
    if (extra) next.extra = extra;
    this.write(key, next, head.pages, records);
    return saved_at;
  }

  /** What was saved under `key`; nothing when none was, or a part cannot be read or opened. */
  recall(key: string): Promise<Saved | undefined> {
    return this.enqueue(async () => {
      const head = readHead(await this.saves.load(key));
      if (!head) return undefined;
      const records: object[] = [];
      for (let page = 0; page < head.pages; page++) {
        const part = readPage(await this.saves.load(pageKey(key, page)), head.id);
        if (!part) return undefined;
        records.push(...part);
      }
      return head.extra
        ? { saved_at: head.saved_at, records, extra: head.extra }
        : { saved_at: head.saved_at, records };
    }).catch(() => undefined);
  }

  /** Deletes every saved record and refuses the writes of loads begun before. */
  forget(): void {
    this.era++;
    this.heads.clear();
    this.enqueue(() => this.saves.clear()).catch(() => {});
  }

  /**
   * The page first, then the head that counts it. A value that cannot be copied is not saved, and
   * no page is added to its list after it.
   */
  private write(key: string, head: Head, page: number, records: readonly object[]): void {
    let copy: Head, part: Page;
    try {
      copy = snapshot(head) as Head;
      part = { id: head.id, records: snapshot(records) as unknown[] };
    } catch {
      this.heads.delete(key);
      return;
    }
    this.heads.set(key, copy);
    this.enqueue(async () => {
      await this.saves.save(pageKey(key, page), part);
      await this.saves.save(key, copy);
    }).catch(() => {});
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
