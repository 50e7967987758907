import { clear, createStore, get, set, type UseStore } from 'idb-keyval';
import type { RecordSaves, Sealer } from '../../core/services';

export const SAVED_DATABASE = 'orvane-saved';

/**
 * Saved records in a database of their own, each value sealed before it is written (a child's
 * records are as private as the credentials). Opened on first use.
 */
export class IndexedDbRecordSaves implements RecordSaves {
  private store: UseStore | undefined;

  constructor(
    private readonly sealer: Sealer,
    private readonly database = SAVED_DATABASE,
  ) {}

  async load(key: string): Promise<unknown> {
    const sealed = await get<unknown>(key, this.use());
    return sealed === undefined ? undefined : this.sealer.open(sealed);
  }

  async save(key: string, value: unknown): Promise<void> {
    await set(key, await this.sealer.seal(value), this.use());
  }

  clear(): Promise<void> {
    return clear(this.use());
  }

  private use(): UseStore {
    this.store ??= createStore(this.database, 'records');
    return this.store;
  }
}
