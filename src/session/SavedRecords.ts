import type { RecordSaves } from '../core/services';
import { snapshot } from './SessionStore';

/** The records a screen last showed and when they arrived; `extra` holds what else it showed. */
export interface Saved {
  saved_at: number;
  records: object[];
  extra?: Record<string, unknown>;
}

function readSaved(value: unknown): Saved | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { saved_at, records, extra } = value as Partial<Saved>;
  if (typeof saved_at !== 'number' || !Number.isFinite(saved_at) || !Array.isArray(records)) return undefined;
  const kept = records.filter((r): r is object => r !== null && typeof r === 'object');
  const others = extra !== null && typeof extra === 'object' && !Array.isArray(extra) ? extra : undefined;
  return others ? { saved_at, records: kept, extra: others } : { saved_at, records: kept };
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

  constructor(
    private readonly saves: RecordSaves,
    private readonly now: () => number = Date.now,
  ) {}

  /** Taken when a load starts; its writes count only while no clear came after. */
  begin(): number {
    return this.era;
  }

  /** Saves what a screen now shows under `key`; resolves nothing, fails silently. Returns the time saved. */
  keep(begun: number, key: string, records: readonly object[], extra?: Record<string, unknown>): number {
    const saved_at = this.now();
    if (begun !== this.era) return saved_at;
    let value: unknown;
    try {
      value = snapshot(extra ? { saved_at, records, extra } : { saved_at, records });
    } catch {
      return saved_at;
    }
    this.enqueue(() => this.saves.save(key, value)).catch(() => {});
    return saved_at;
  }

  /** What was saved under `key`; nothing when none was, or it cannot be read or opened. */
  recall(key: string): Promise<Saved | undefined> {
    return this.enqueue(() => this.saves.load(key)).then(readSaved, () => undefined);
  }

  /** Deletes every saved record and refuses the writes of loads begun before. */
  forget(): void {
    this.era++;
    this.enqueue(() => this.saves.clear()).catch(() => {});
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
