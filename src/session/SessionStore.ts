import type { KeyValueBackend, Sealer } from '../core/services';
import type { StoreKey, StoreValues } from './types';

const SEALED: ReadonlySet<StoreKey> = new Set<StoreKey>(['credentials']);

/**
 * A plain copy taken when a write is issued: the queued write stores the value as it was then,
 * and a reactive proxy around a record (which IndexedDB cannot clone) reaches the backend as data.
 */
export function snapshot(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(snapshot);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([name, field]) => [name, snapshot(field)]));
  }
  return value;
}

/**
 * The persisted session. Every request goes through one queue, so it is served strictly in the
 * order issued whatever the backend does; `credentials` is sealed before it reaches the backend.
 */
export class SessionStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: KeyValueBackend,
    private readonly sealer: Sealer,
  ) {}

  get<K extends StoreKey>(key: K): Promise<StoreValues[K] | undefined> {
    return this.enqueue(async () => {
      const raw = await this.backend.get(key);
      if (raw === undefined || raw === null) return undefined;
      return (SEALED.has(key) ? await this.open(key, raw) : raw) as StoreValues[K];
    });
  }

  /** Issued, never awaited by callers; a failed write is not reported. */
  set<K extends StoreKey>(key: K, value: StoreValues[K] | undefined): void {
    const copy = snapshot(value);
    this.enqueue(async () => {
      const stored = SEALED.has(key) && copy !== undefined ? await this.sealer.seal(copy) : copy;
      await this.backend.set(key, stored);
    }).catch(() => {});
  }

  /** Removes every key; not awaited, failures not reported. */
  clear(): void {
    this.enqueue(() => this.backend.clear()).catch(() => {});
  }

  /** A sealer's error may quote what it was opening, and failure texts end up in the log. */
  private async open(key: StoreKey, raw: unknown): Promise<unknown> {
    try {
      return await this.sealer.open(raw);
    } catch {
      throw new Error(`stored ${key} cannot be opened`);
    }
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
