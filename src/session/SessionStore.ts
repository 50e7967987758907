import type { KeyValueBackend, Sealer } from '../platform/services';
import type { StoreKey, StoreValues } from './types';

const SEALED: ReadonlySet<StoreKey> = new Set<StoreKey>(['credentials']);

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
      return (SEALED.has(key) ? await this.sealer.open(raw) : raw) as StoreValues[K];
    });
  }

  /** Issued, never awaited by callers; a failed write is not reported. */
  set<K extends StoreKey>(key: K, value: StoreValues[K] | undefined): void {
    this.enqueue(async () => {
      const stored = SEALED.has(key) && value !== undefined ? await this.sealer.seal(value) : value;
      await this.backend.set(key, stored);
    }).catch(() => {});
  }

  /** Removes every key; not awaited, failures not reported. */
  clear(): void {
    this.enqueue(() => this.backend.clear()).catch(() => {});
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
