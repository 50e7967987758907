import { clear, createStore, get, set, setMany, type UseStore } from 'idb-keyval';
import type { KeyValueBackend } from '../../core/services';

export const SESSION_DATABASE = 'orvane-session';

/**
 * The session's values in the app's own IndexedDB database, kept as structured clones so they
 * come back with their types. Ordering is the session store's job, not this one's.
 */
export class IndexedDbBackend implements KeyValueBackend {
  private store: UseStore | undefined;

  constructor(private readonly database = SESSION_DATABASE) {}

  get(key: string): Promise<unknown> {
    return get(key, this.use());
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.use());
  }

  /** One readwrite transaction: a reload or a failure midway keeps none of the entries. */
  setMany(entries: Array<[key: string, value: unknown]>): Promise<void> {
    return setMany(entries, this.use());
  }

  clear(): Promise<void> {
    return clear(this.use());
  }

  /**
   * Starts opening the database ahead of the first request, which then need not wait as long.
   * The database opens with its first transaction: an empty one starts it. A failure here is
   * left for the first request to meet and report.
   */
  open(): void {
    this.use()('readonly', () => undefined).catch(() => {});
  }

  // Opened on first use (or by open()), so creating the backend never touches IndexedDB.
  private use(): UseStore {
    this.store ??= createStore(this.database, 'values');
    return this.store;
  }
}
