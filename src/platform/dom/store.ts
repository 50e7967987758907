import { clear, createStore, get, set, setMany, type UseStore } from 'idb-keyval';
import type { KeyValueBackend } from '../../core/services';

export const SESSION_DATABASE = 'orvane-session';

/**
 * The session's values in the app's own IndexedDB database, kept as structured clones so they
 * come back with their types. Ordering is the session store's job, not this one's.
 */
export class IndexedDbBackend implements KeyValueBackend {
  private store: UseStore | undefined;
  private opened: Promise<void> | undefined;
  // Other tabs of the app share the database; each tells the rest which keys it wrote.
  private readonly tabs: BroadcastChannel | undefined;

  constructor(private readonly database = SESSION_DATABASE) {
    if (typeof BroadcastChannel !== 'undefined') this.tabs = new BroadcastChannel(`${database}-writes`);
  }

  get(key: string): Promise<unknown> {
    return get(key, this.use());
  }

  set(key: string, value: unknown): Promise<void> {
    return this.told([key], set(key, value, this.use()));
  }

  /** One readwrite transaction: a reload or a failure midway keeps none of the entries. */
  setMany(entries: Array<[key: string, value: unknown]>): Promise<void> {
    return this.told(
      entries.map(([key]) => key),
      setMany(entries, this.use()),
    );
  }

  clear(): Promise<void> {
    return this.told(undefined, clear(this.use()));
  }

  // A mark of the origin's local storage: written before the tap's handler returns, where an
  // IndexedDB transaction cut short by a reload is rolled back. It holds nothing of the session.
  markClear(): void {
    this.mark((storage) => storage.setItem(this.clearMark, '1'));
  }

  clearMarked(): boolean {
    return this.mark((storage) => storage.getItem(this.clearMark) !== null) ?? false;
  }

  unmarkClear(): void {
    this.mark((storage) => storage.removeItem(this.clearMark));
  }

  onOutsideChange(listener: (keys: readonly string[] | undefined) => void): void {
    this.tabs?.addEventListener('message', (event: MessageEvent<{ keys?: string[] }>) => {
      const keys = event.data?.keys;
      listener(Array.isArray(keys) ? keys.filter((key) => typeof key === 'string') : undefined);
    });
  }

  /** Tells the other tabs once the write is made, whether it landed or not. */
  private told(keys: string[] | undefined, write: Promise<void>): Promise<void> {
    const tell = () => this.tabs?.postMessage(keys ? { keys } : {});
    return write.finally(tell);
  }

  /**
   * Opens the database, ahead of the first request when called early, and tells whether the
   * browser lets it be used: it rejects where site data is blocked or IndexedDB throws. The
   * database opens with its first transaction: an empty one starts it.
   */
  open(): Promise<void> {
    this.opened ??= Promise.resolve().then(() => this.use()('readonly', () => undefined));
    return this.opened;
  }

  /** Local storage may be missing, or throw where site data is blocked (nothing is kept then). */
  private mark<T>(use: (storage: Storage) => T): T | undefined {
    try {
      return use(globalThis.localStorage);
    } catch {
      return undefined;
    }
  }

  private get clearMark(): string {
    return `${this.database}-clearing`;
  }

  // Opened on first use (or by open()), so creating the backend never touches IndexedDB.
  private use(): UseStore {
    this.store ??= createStore(this.database, 'values');
    return this.store;
  }
}
