import { dequal } from 'dequal/lite';
import { SerialQueue } from '../core/queue';
import type { KeyValueBackend, Log, Sealer } from '../core/services';
import type { StoreKey, StoreValues } from './types';

/**
 * How deep a stored value may nest. Chromium's structured clone (and so IndexedDB) gives up
 * somewhere between 3,000 and 5,000 levels, depending on the stack in use; a fixed bound far
 * below that, and far above any real record, gives the same outcome on every device.
 */
export const MAX_DEPTH = 1000;

/** A key and the value to store under it. */
export type StoreEntry = { [K in StoreKey]: [key: K, value: StoreValues[K] | undefined] }[StoreKey];

class Unkeepable extends Error {
  override readonly name = 'Unkeepable';
}

const isObject = (value: unknown): value is object => value !== null && typeof value === 'object';

/**
 * A plain copy taken when a write is issued: the queued write stores the value as it was then,
 * and a reactive proxy around a record (which IndexedDB cannot clone) reaches the backend as data.
 * Copied without recursion, so no depth of nesting overflows the stack; a "__proto__" field is
 * copied as a field.
 */
export function snapshot(value: unknown): unknown {
  if (!isObject(value)) return value;
  const root: object = Array.isArray(value) ? [] : {};
  const pending: Array<[source: object, target: object, depth: number]> = [[value, root, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [source, target, depth] = next;
    if (depth > MAX_DEPTH) throw new Unkeepable(`nested deeper than ${MAX_DEPTH} levels`);
    for (const [name, field] of Object.entries(source)) {
      let copy: unknown = field;
      if (isObject(field)) {
        copy = Array.isArray(field) ? [] : {};
        pending.push([field, copy as object, depth + 1]);
      }
      Object.defineProperty(target, name, {
        value: copy,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return root;
}

/** What a failure is called in the log: its kind only, since a message may quote the value. */
function kindOf(error: unknown): string {
  if (error instanceof Unkeepable) return error.message;
  return error instanceof Error ? error.name : 'unknown failure';
}

/**
 * The persisted session. Every request goes through one queue, so it is served strictly in the
 * order issued whatever the backend does; every value is sealed before it reaches the backend,
 * under the session's own key, which a write of credentials makes and a clear deletes. A value
 * that cannot be kept is refused: the failure is logged, the key is left empty (so no older value
 * stands in for it) and the queue goes on.
 *
 * What was read or written is also held in memory, as the backend holds it after that turn of the
 * queue, so a screen's reads cost no database round trip (and no unsealing) on every tap. Each
 * read gets its own copy, as a database read would.
 *
 * The write that begins a session (a sign-in's) is served to the reads issued after it at once,
 * with what they would find once it has landed, while no read issued earlier is still waiting:
 * home's first request then leaves with the reply, not after a key store, sealing and a database
 * transaction that took their turns behind home's first drawing. Should that write fail, its keys
 * are emptied as any failed write's are, and reads from then on find nothing.
 */
export class SessionStore {
  private readonly queue = new SerialQueue();
  private readonly held = new Map<StoreKey, unknown>();
  /** The values of a session's first write, issued and not yet made, by key. */
  private readonly landing = new Map<StoreKey, Map<StoreKey, unknown>>();
  /** Reads queued and not yet served: nothing is served ahead of one. */
  private reading = 0;
  private readonly endedElsewhere: Array<() => void> = [];
  private keeping: Promise<boolean> | undefined;
  /** Clears issued and not yet made: the mark stays while one is. */
  private clearing = 0;

  constructor(
    private readonly backend: KeyValueBackend,
    private readonly sealer: Sealer,
    private readonly log: Log = { log: () => {} },
  ) {
    // A clear cut short by the end of the last run is finished before anything is read.
    if (backend.clearMarked()) this.clear();
    // What another tab wrote is read afresh; the held copy would be stale.
    backend.onOutsideChange?.((keys) => {
      if (keys) for (const key of keys) this.held.delete(key as StoreKey);
      else this.held.clear();
      if (!keys || keys.includes('credentials')) this.endedElsewhere.forEach((listener) => listener());
    });
  }

  /** Another tab cleared the session or stored new credentials: the session this run knew is over. */
  onEndedElsewhere(listener: () => void): void {
    this.endedElsewhere.push(listener);
  }

  /** Whether the device lets the session be kept at all; asked of the backend once, at the first call. */
  keeps(): Promise<boolean> {
    this.keeping ??= Promise.resolve()
      .then(() => this.backend.open())
      .then(
        () => true,
        () => false,
      );
    return this.keeping;
  }

  /**
   * What a get of `key` issued now completes with, when that is known without waiting: nothing
   * is queued ahead of it and the key is held, or the key's last write is a session's first and no
   * read is waiting. A fresh copy, as every read gets.
   */
  known<K extends StoreKey>(key: K): { value: StoreValues[K] | undefined } | undefined {
    const landing = this.landing.get(key);
    if (landing && this.reading === 0)
      return { value: snapshot(landing.get(key)) as StoreValues[K] | undefined };
    if (!this.queue.idle || !this.held.has(key)) return undefined;
    return { value: snapshot(this.held.get(key)) as StoreValues[K] | undefined };
  }

  get<K extends StoreKey>(key: K): Promise<StoreValues[K] | undefined> {
    // Served now, without a turn of the queue: the reads before a request then cost no turns
    // in which the loading indicator's drawing, queued meanwhile, would run ahead of its post.
    const known = this.known(key);
    if (known) return Promise.resolve(known.value);
    this.reading++;
    return this.enqueue(async () => {
      try {
        // Held values were copied when kept, so they always copy again.
        if (this.held.has(key)) return snapshot(this.held.get(key)) as StoreValues[K] | undefined;
        const raw = await this.backend.get(key);
        const value = raw === undefined || raw === null ? undefined : await this.open(key, raw);
        this.hold(key, value);
        return value as StoreValues[K] | undefined;
      } finally {
        this.reading--;
      }
    });
  }

  /** Issued, never awaited by callers, never throws; a failed write is logged. */
  set<K extends StoreKey>(key: K, value: StoreValues[K] | undefined): void {
    this.write(this.copies([[key, value] as StoreEntry]), async (sealed) => {
      for (const [, stored] of sealed) await this.backend.set(key, stored);
    });
  }

  /**
   * Several writes that land together or not at all (one backend transaction), in the queue's
   * order at the point of the call, as if issued one after the other.
   */
  setAll(entries: readonly StoreEntry[]): void {
    this.write(this.copies(entries), (sealed) => this.backend.setMany(sealed));
  }

  /**
   * Removes every key and deletes the sealing key, so that whatever the device's storage still
   * holds of them opens with nothing; not awaited, failures logged. Marked at once, so that a
   * relaunch before it is made finds it still to be made.
   */
  clear(): void {
    this.backend.markClear();
    this.clearing++;
    this.landing.clear();
    this.enqueue(async () => {
      this.clearing--;
      // Whatever the outcome, the backend is the one to ask next.
      this.held.clear();
      // The values first: deleting the key can take long (a storage bucket of its own), and
      // values left behind it would still open until it is gone.
      const cleared = await this.backend.clear().then(
        () => true,
        (error: unknown) => {
          this.log.log(`STORE ERROR :: the session cannot be cleared (${kindOf(error)})`);
          return false;
        },
      );
      // Even when the values stay, without their key they open with nothing.
      await this.sealer.forget().catch((error: unknown) => {
        this.log.log(`STORE ERROR :: the sealing key cannot be deleted (${kindOf(error)})`);
      });
      // Unmarked once the values are gone, unless a later clear is still to be made: a key that
      // cannot be deleted would otherwise end every later session at its next start. Values that
      // stayed are tried again at the next start.
      if (cleared && this.clearing === 0) this.backend.unmarkClear();
    }).catch(() => {}); // each step logs its own failure
  }

  /** Copies taken now; a value that cannot be kept becomes an empty key, with a logged failure. */
  private copies(entries: readonly StoreEntry[]): Array<[StoreKey, unknown]> {
    return entries.map(([key, value]) => {
      try {
        return [key, snapshot(value)];
      } catch (error) {
        this.refused(key, error);
        return [key, undefined];
      }
    });
  }

  private write(
    copies: Array<[StoreKey, unknown]>,
    put: (sealed: Array<[string, unknown]>) => Promise<void>,
  ): void {
    // Storing credentials begins a session, whose key it makes if none is kept; any other write
    // belongs to the session in being and fails without its key.
    let makeKey = copies.some(([key, copy]) => key === 'credentials' && copy !== undefined);
    // What the backend already holds is not written again: the student menu stores its child
    // again before every record screen, whose reads queue behind that write. Skipped, those
    // reads no longer wait on sealing and a database write (bench/RESULTS.md, "Why the code is
    // as it is"). With nothing queued, what is held is what the backend holds now, so the write
    // is skipped at once and the reads after it are served without a turn of the queue.
    const unchanged = () =>
      copies.every(([key, copy]) => this.held.has(key) && dequal(this.held.get(key), copy));
    if (this.queue.idle && unchanged()) return;
    // A later write of a key is the one its reads wait for; a session's first is theirs at once.
    const landing = new Map(makeKey ? copies : []);
    for (const [key] of copies) {
      if (makeKey) this.landing.set(key, landing);
      else this.landing.delete(key);
    }
    const landed = () => {
      for (const [key] of copies) if (this.landing.get(key) === landing) this.landing.delete(key);
    };
    this.enqueue(async () => {
      if (unchanged()) return landed();
      try {
        const sealed: Array<[string, unknown]> = [];
        for (const [key, copy] of copies) {
          if (copy === undefined) {
            sealed.push([key, copy]);
            continue;
          }
          sealed.push([key, await this.sealer.seal(copy, { makeKey })]);
          // The write's first seal made the key or found it; the others use that key. Asking the
          // device's key store again for each was a turn of its database per value, at sign-in.
          makeKey = false;
        }
        await put(sealed);
        for (const [key, copy] of copies) this.hold(key, copy);
        landed();
      } catch (error) {
        landed();
        for (const [key] of copies) this.refused(key, error);
        // Nothing of the write landed; its keys are emptied, within the same turn of the queue, so
        // no older value stands in for it.
        await this.backend
          .setMany(copies.map(([key]) => [key, undefined]))
          .then(() => copies.forEach(([key]) => this.hold(key, undefined)))
          .catch(() => copies.forEach(([key]) => this.held.delete(key)));
      }
    }).catch(() => {}); // a failed write is logged above
  }

  /** Kept when it can be copied again for each read; otherwise every read goes to the backend. */
  private hold(key: StoreKey, value: unknown): void {
    try {
      this.held.set(key, snapshot(value));
    } catch {
      this.held.delete(key);
    }
  }

  private refused(key: StoreKey, error: unknown): void {
    this.log.log(`STORE ERROR :: ${key} cannot be kept (${kindOf(error)})`);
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
    return this.queue.run(work);
  }
}
