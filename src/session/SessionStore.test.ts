/*
 * Drives `SessionStore` over in-memory backends and sealers and checks the order of requests,
 * copying, sealing, held values, failures and the end of a session. A test issues calls to the
 * store, then looks at what later reads give, what the backend's map holds or what the log
 * recorded. Writes and clears are not awaited themselves: a later `get` or `flush()` waits for
 * them. Many faults come from a method replaced on one backend or sealer object. A second store on
 * the same backend stands for the next launch, since it holds nothing in memory.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Sealer } from '../core/services';
import {
  CHILD,
  CREDENTIALS,
  MarkingSealer,
  MemoryBackend,
  RecordingLog,
  SETTINGS,
  flush,
} from '../testing/fakes';
import { MAX_DEPTH, SessionStore, type StoreEntry } from './SessionStore';

/** A small deterministic generator, so a failing order can be replayed. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can pass 2 ** 53 and be rounded, but it is rounded the same way each time, so a
    // seed still gives one fixed sequence. The result lies from 0 up to but not including 1: seed
    // 1 gives the state 1103527590 and returns about 0.514.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * A backend whose every request takes effect, and answers, after its own delay: with
 * decreasing delays a later request overtakes an earlier one unless the caller waits.
 */
class DelayedBackend extends MemoryBackend {
  inFlight = 0;
  /**
   * The most requests that were ever waiting at once. A caller that waits for each answer before
   * asking again leaves it at 1.
   */
  maxInFlight = 0;
  constructor(private readonly delay: (call: number) => number) {
    super();
  }
  private calls = 0;

  private after<T>(effect: () => T): Promise<T> {
    const wait = this.delay(this.calls++);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    return new Promise((resolve) =>
      setTimeout(() => {
        // The effect runs when the delay is over and not at the request: a read sees the data as
        // it is when it answers, and a write with a long delay lands after a shorter one issued
        // later.
        this.inFlight--;
        resolve(effect());
      }, wait),
    );
  }
  override get(key: string): Promise<unknown> {
    return this.after(() => structuredClone(this.data.get(key)));
  }
  override set(key: string, value: unknown): Promise<void> {
    // IndexedDB too clones a value when the request is made, so a change to it during the delay
    // must not reach the data.
    const copy = structuredClone(value);
    return this.after(() => void this.data.set(key, copy));
  }
  override setMany(entries: Array<[string, unknown]>): Promise<void> {
    const copies = entries.map(([key, value]) => [key, structuredClone(value)] as const);
    // One timeout lands the entire batch, so no read can find half of it.
    return this.after(() => copies.forEach(([key, value]) => this.data.set(key, value)));
  }
  override clear(): Promise<void> {
    return this.after(() => this.data.clear());
  }
}

/**
 * Call 0 waits 20 ms, call 1 waits 18 and call 3 waits 14; from call 10 on the wait is 0, since
 * `Math.max` keeps it from going negative.
 */
const reversed = (call: number) => Math.max(0, 20 - call * 2);

/** A value as the store's sealer (a fresh MarkingSealer's first key) keeps it. */
const sealed = (value: unknown) => new MarkingSealer().seal(value);

/** The same sequence of requests, issued without waiting, as the app issues them. */
function script(store: Pick<SessionStore, 'get' | 'set' | 'clear'>) {
  // The eight requests go out in one go and only the four answers are awaited. Each read must give
  // what was issued before it and nothing issued after: the first is followed at once by a write
  // of `false` and still has to give `true`.
  store.set('notif_settings', true);
  const afterSet = store.get('notif_settings');
  store.set('notif_settings', false);
  const afterSecondSet = store.get('notif_settings');
  store.set('child_data', CHILD);
  const beforeClear = store.get('child_data');
  store.clear();
  const afterClear = store.get('child_data');
  return Promise.all([afterSet, afterSecondSet, beforeClear, afterClear]);
}

const EXPECTED = [true, false, CHILD, undefined];

describe('order', () => {
  // A control for the tests below, which would prove nothing on a backend that kept order by
  // itself. Unqueued, the first write waits 20 ms and the read after it 18, so that read finds
  // nothing and gives undefined in place of `true`.
  test('the delayed backend does reorder requests that are not queued', async () => {
    const backend = new DelayedBackend(reversed);
    const direct = {
      get: (key: string) => backend.get(key),
      set: (key: string, value: unknown) => void backend.set(key, value),
      clear: () => void backend.clear(),
    } as unknown as SessionStore;
    expect(await script(direct)).not.toEqual(EXPECTED);
  });

  test('requests are served in the order issued when the backend answers in reverse order', async () => {
    const backend = new DelayedBackend(reversed);
    const store = new SessionStore(backend, new MarkingSealer());
    expect(await script(store)).toEqual(EXPECTED);
    // The right answers alone could come by luck of timing; this shows that the store did not have
    // two requests at the backend at once.
    expect(backend.maxInFlight).toBe(1);
  });

  test.each([1, 2, 3, 4, 5])('requests are served in order with random delays (seed %i)', async (seed) => {
    const random = seeded(seed);
    const backend = new DelayedBackend(() => Math.floor(random() * 6));
    const store = new SessionStore(backend, new MarkingSealer());
    expect(await script(store)).toEqual(EXPECTED);
    expect(backend.maxInFlight).toBe(1);
  });

  test('a get after a credentials set sees the new credentials, sealed and opened in between', async () => {
    const backend = new DelayedBackend(reversed);
    const store = new SessionStore(backend, new MarkingSealer());
    store.set('credentials', CREDENTIALS);
    expect(await store.get('credentials')).toEqual(CREDENTIALS);
  });
});

describe('values', () => {
  test.each([
    ['credentials', { user_id: 77, api_token: 't' }],
    ['credentials', CREDENTIALS],
    ['notif_settings', true],
    ['notif_settings', false],
    ['app_settings', SETTINGS],
    ['child_data', { ...CHILD, image_id: 'default', extra: { nested: [1, '1', null, { deep: true }] } }],
  ] as const)('%s %j comes back with its types', async (key, value) => {
    const store = new SessionStore(new MemoryBackend(), new MarkingSealer());
    store.set(key, value);
    const back = await store.get(key);
    // `toStrictEqual` would also fail on a field that turned up as undefined, so nothing may be
    // added on the way, nor may a number become a string.
    expect(back).toStrictEqual(value);
  });

  test('the key order of exam_types is kept', async () => {
    const store = new SessionStore(new MemoryBackend(), new MarkingSealer());
    // JavaScript lists whole-number keys first, in rising order, and the others after them as
    // written. So this literal itself already reads 7, 34471, 34472, mid, final, and that is the
    // order both checks below expect back.
    const exam_types = { mid: 'Midterm', '34472': 'Exam', final: 'Final', '34471': 'Quiz', '7': 'Test' };
    store.set('app_settings', { ...SETTINGS, exam_types });
    const back = await store.get('app_settings');
    expect(Object.keys(back?.exam_types as object)).toEqual(Object.keys(exam_types));
    expect(Object.keys(back?.exam_types as object)).toEqual(['7', '34471', '34472', 'mid', 'final']);
  });

  test('an absent key reads as nothing', async () => {
    const store = new SessionStore(new MemoryBackend(), new MarkingSealer());
    expect(await store.get('child_data')).toBeUndefined();
    expect(await store.get('credentials')).toBeUndefined();
  });

  test('a record is stored as it was when the write was issued', async () => {
    const store = new SessionStore(new MemoryBackend(), new MarkingSealer());
    const child = { ...CHILD };
    store.set('child_data', child);
    // The write may still be queued here, so the store must have copied the record inside `set`;
    // otherwise 'default' would be stored in place of 'p501'.
    child.image_id = 'default';
    expect((await store.get('child_data'))?.image_id).toBe('p501');
  });

  // Screens live behind reactive proxies, which structured cloning (and so IndexedDB) refuses.
  test('a record behind a proxy is stored as plain data', async () => {
    const backend = new MemoryBackend();
    const store = new SessionStore(backend, new MarkingSealer());
    const reactiveLike = <T extends object>(target: T): T =>
      new Proxy(target, {
        // A nested object is wrapped again on the way out, so following fields from the outer
        // proxy never reaches a plain object. Copying only the top level would thus leave proxies
        // inside.
        get: (t, p, r) => {
          const v = Reflect.get(t, p, r);
          return typeof v === 'object' && v !== null ? reactiveLike(v) : v;
        },
      });
    store.set('app_settings', reactiveLike({ ...SETTINGS }));
    store.set('child_data', reactiveLike({ ...CHILD }));
    expect(await store.get('app_settings')).toStrictEqual(SETTINGS);
    expect(await store.get('child_data')).toStrictEqual(CHILD);
  });
});

describe('sealing', () => {
  test('every value reaches the backend sealed and comes back opened', async () => {
    const backend = new MemoryBackend();
    const store = new SessionStore(backend, new MarkingSealer());
    const values = {
      credentials: CREDENTIALS,
      app_settings: SETTINGS,
      notif_settings: false,
      child_data: CHILD,
    };
    store.setAll([['credentials', CREDENTIALS]]);
    store.set('app_settings', SETTINGS);
    store.set('notif_settings', false);
    store.set('child_data', CHILD);
    await flush();
    for (const [key, value] of Object.entries(values)) {
      expect(backend.data.get(key)).toEqual(await sealed(value));
    }
    // This store has read and written nothing yet, so its answers have to come from the backend
    // and pass through `open`.
    const again = new SessionStore(backend, new MarkingSealer());
    for (const [key, value] of Object.entries(values)) {
      expect(await again.get(key as keyof typeof values)).toStrictEqual(value);
    }
  });

  test.each([
    [
      'credentials first',
      [
        ['credentials', CREDENTIALS],
        ['app_settings', SETTINGS],
        ['notif_settings', true],
      ],
    ],
    [
      'an emptied key first',
      [
        ['app_settings', undefined],
        ['credentials', CREDENTIALS],
        ['notif_settings', true],
      ],
    ],
    [
      'no credentials',
      [
        ['app_settings', SETTINGS],
        ['notif_settings', true],
      ],
    ],
  ] as const)(
    "a batch's first sealed value alone may make the session's key (%s); the rest use it",
    async (_, entries) => {
      const asked: Array<[unknown, boolean]> = [];
      const sealer = new MarkingSealer();
      const seal = sealer.seal.bind(sealer);
      sealer.seal = (value, options) => {
        asked.push([value, options?.makeKey === true]);
        return seal(value, options);
      };
      const store = new SessionStore(new MemoryBackend(), sealer);
      store.setAll(entries.map(([key, value]) => [key, value]) as StoreEntry[]);
      await flush();
      // An undefined value empties its key and is not sealed, so it is left out of the count. In
      // 'an emptied key first' that makes credentials the first sealed value, and the expected
      // flags are true, false. Without credentials they are false throughout.
      const values = entries.map(([, value]) => value).filter((value) => value !== undefined);
      const making = entries.some(([key, value]) => key === 'credentials' && value !== undefined);
      expect(asked).toEqual(values.map((value, i) => [value, making && i === 0]));
    },
  );

  test('a sealed value that cannot be opened fails without quoting it', async () => {
    const secret = 'tok-Secret-44f';
    const leaky: Sealer = {
      seal: async (v) => v,
      open: async (v) => {
        // JSON puts the user id and the token into the message, so the checks below fail if the
        // store passes the sealer's error on as it is.
        throw new Error(`cannot open ${JSON.stringify(v)}`);
      },
      forget: async () => {},
    };
    const backend = new MemoryBackend();
    backend.data.set('credentials', { user_id: '77', api_token: secret });
    const store = new SessionStore(backend, leaky);
    const error = await store.get('credentials').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).not.toContain(secret);
    expect((error as Error).message).not.toContain('77');
  });
});

describe('failures', () => {
  test('a failed write or clear is not reported and later requests are still served', async () => {
    const backend = new MemoryBackend();
    let fail = true;
    const set = backend.set.bind(backend);
    const clear = backend.clear.bind(backend);
    backend.set = (k, v) => (fail ? Promise.reject(new Error('quota exceeded')) : set(k, v));
    backend.clear = () => (fail ? Promise.reject(new Error('blocked')) : clear());
    const store = new SessionStore(backend, new MarkingSealer());
    store.set('notif_settings', true);
    store.clear();
    store.set('credentials', CREDENTIALS);
    expect(await store.get('notif_settings')).toBeUndefined();
    fail = false;
    store.set('notif_settings', false);
    expect(await store.get('notif_settings')).toBe(false);
    // setup fails the test on any unhandled rejection, so reaching here shows none escaped
  });

  test('a failed seal is not reported and the key is left as it was', async () => {
    const backend = new MemoryBackend();
    // The new session's key cannot be made; the values of the session in being can be sealed.
    const sealer: Sealer = {
      seal: async (v, options) => {
        // Credentials ask for a new key and so fail; `notif_settings` does not ask and goes
        // through.
        if (options?.makeKey) throw new Error('no key');
        return v;
      },
      open: async (v) => v,
      forget: async () => {},
    };
    const store = new SessionStore(backend, sealer);
    store.set('credentials', CREDENTIALS);
    store.set('notif_settings', true);
    expect(await store.get('notif_settings')).toBe(true);
    expect(backend.data.has('credentials')).toBe(false);
  });

  test('a failed read rejects that read only', async () => {
    const backend = new MemoryBackend();
    const get = backend.get.bind(backend);
    backend.get = (k) => (k === 'child_data' ? Promise.reject(new Error('read error')) : get(k));
    const store = new SessionStore(backend, new MarkingSealer());
    store.set('notif_settings', true);
    // Both reads are issued before either is awaited, so the second is queued behind the one that
    // fails and would be lost with it if the failure stopped the queue.
    const failed = store.get('child_data');
    const next = store.get('notif_settings');
    await expect(failed).rejects.toThrow('read error');
    expect(await next).toBe(true);
  });
});

describe('values that cannot be kept', () => {
  /** A record `levels` objects deep. */
  const nested = (levels: number, leaf: unknown = 'leaf'): unknown => {
    let value: unknown = { leaf };
    // `levels` counts the objects: `nested(1)` is `{ leaf }` and `nested(3)` is `{ a: { a: { leaf
    // } } }`. A loop builds it because recursion could run out of stack at 100,000.
    for (let i = 1; i < levels; i++) value = { a: value };
    return value;
  };

  function logged() {
    const log = new RecordingLog();
    const backend = new MemoryBackend();
    const store = new SessionStore(backend, new MarkingSealer(), log);
    return { log, backend, store };
  }

  test.each([MAX_DEPTH - 1, MAX_DEPTH])('a value %i levels deep is kept whole', async (levels) => {
    const { store, log } = logged();
    // The record itself is the first level, so its `deep` gets one level fewer and the total is
    // `levels`. This sets the limit exactly: `MAX_DEPTH` is kept, and the next test starts at one
    // more.
    const value = { student_id: 1, deep: nested(levels - 1) };
    store.set('child_data', value as never);
    expect(await store.get('child_data')).toStrictEqual(value);
    expect(log.lines).toEqual([]);
  });

  test.each([MAX_DEPTH + 1, 3000, 5000, 100_000])(
    'a value %i levels deep is refused at once, logged, its key emptied, and the queue goes on',
    async (levels) => {
      const { store, log } = logged();
      // A good value goes in first, so that reading undefined afterwards shows the key was emptied
      // and not just never filled.
      store.set('child_data', { student_id: 1 });
      expect(() => store.set('child_data', nested(levels) as never)).not.toThrow();
      store.set('notif_settings', true);
      expect(await store.get('child_data')).toBeUndefined();
      expect(await store.get('notif_settings')).toBe(true);
      expect(log.lines).toEqual([
        `STORE ERROR :: child_data cannot be kept (nested deeper than ${MAX_DEPTH} levels)`,
      ]);
    },
  );

  test('a refused credentials value is logged without a word of it', async () => {
    const { store, log } = logged();
    // The secret sits at the bottom of the deep field and in the token, so neither the refused
    // part nor the rest of the record may be quoted.
    store.set('credentials', { user_id: nested(2000, 'tok-Secret-44f'), api_token: 'tok-Secret-44f' });
    expect(await store.get('credentials')).toBeUndefined();
    expect(log.lines.join('\n')).not.toContain('Secret');
  });

  test('prototype keys are copied as plain fields and change no prototype', async () => {
    const { store } = logged();
    // `JSON.parse` makes `__proto__` an ordinary own field; in an object literal the same key
    // would set the prototype and there would be nothing to copy.
    const value = JSON.parse(
      '{"__proto__": {"polluted": 1}, "constructor": {"prototype": 2}, "student_id": 5}',
    );
    store.set('child_data', value);
    const back = (await store.get('child_data')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__', 'constructor', 'student_id']);
    expect(Object.getOwnPropertyDescriptor(back, '__proto__')?.value).toEqual({ polluted: 1 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('a value the backend refuses is logged by kind, its key emptied, and later requests are served', async () => {
    const { store, log, backend } = logged();
    store.set('child_data', { student_id: 1 });
    await flush();
    const set = backend.set.bind(backend);
    // A write of undefined is let through, because that is how the store empties the key after the
    // refusal.
    backend.set = (key, value) =>
      key === 'child_data' && value !== undefined
        ? Promise.reject(new DOMException('#<Object> could not be cloned.', 'DataCloneError'))
        : set(key, value);
    store.set('child_data', { student_id: 2 });
    store.set('notif_settings', false);
    expect(await store.get('child_data')).toBeUndefined();
    expect(await store.get('notif_settings')).toBe(false);
    expect(log.lines).toEqual(['STORE ERROR :: child_data cannot be kept (DataCloneError)']);
  });
});

describe('writes that land together', () => {
  test('setAll keeps the order issued around it and lands every key', async () => {
    const backend = new DelayedBackend(reversed);
    const store = new SessionStore(backend, new MarkingSealer());
    store.set('notif_settings', false);
    store.setAll([
      ['credentials', CREDENTIALS],
      ['app_settings', SETTINGS],
      ['notif_settings', true],
    ]);
    const after = store.get('notif_settings');
    store.set('notif_settings', false);
    expect(await after).toBe(true);
    expect(await store.get('credentials')).toEqual(CREDENTIALS);
    expect(await store.get('app_settings')).toEqual(SETTINGS);
    expect(await store.get('notif_settings')).toBe(false);
    expect(backend.data.get('credentials')).toEqual(await new MarkingSealer().seal(CREDENTIALS));
  });

  test('a value refused at issue leaves its key empty while the others land', async () => {
    const log = new RecordingLog();
    const store = new SessionStore(new MemoryBackend(), new MarkingSealer(), log);
    let deep: object = {};
    for (let i = 0; i < 3000; i++) deep = { a: deep };
    // Settings are stored first, so undefined later shows that the refused entry emptied its key
    // rather than leaving the older record beside new credentials.
    store.set('app_settings', SETTINGS);
    store.setAll([
      ['credentials', CREDENTIALS],
      ['app_settings', deep as never],
      ['notif_settings', true],
    ]);
    expect(await store.get('credentials')).toEqual(CREDENTIALS);
    expect(await store.get('app_settings')).toBeUndefined();
    expect(await store.get('notif_settings')).toBe(true);
    expect(log.lines).toHaveLength(1);
  });

  test('a failed seal keeps none of the batch, and reads from then on find nothing', async () => {
    const backend = new MemoryBackend();
    const store = new SessionStore(backend, {
      seal: () => Promise.reject(new Error('no key')),
      open: async (v) => v,
      forget: async () => {},
    });
    store.setAll([
      ['credentials', CREDENTIALS],
      ['notif_settings', true],
    ]);
    // Issued before the failure was known, as a sign-in's first request is.
    expect(await store.get('notif_settings')).toBe(true);
    // By now the failed seal is known. The read above was answered from memory, so the held values
    // have to be dropped as well, or this run would go on with a session the device never stored.
    await flush();
    expect(await store.get('notif_settings')).toBeUndefined();
    expect(await store.get('credentials')).toBeUndefined();
    expect(backend.data.size).toBe(0);
  });
});

describe('values held in memory', () => {
  /** A memory backend that counts the reads reaching it. */
  const counting = () => {
    const backend = new MemoryBackend();
    const reads: string[] = [];
    const get = backend.get.bind(backend);
    backend.get = (key) => {
      reads.push(key);
      return get(key);
    };
    return { backend, reads, store: new SessionStore(backend, new MarkingSealer()) };
  };

  test('a key read or written once is served without the backend, a fresh copy each time', async () => {
    const { backend, reads, store } = counting();
    backend.data.set('child_data', await sealed(CHILD));
    const first = await store.get('child_data');
    // Changes the caller's copy; if the store had handed out the object it holds, the next read of
    // the child would show 'default'.
    first!.image_id = 'default';
    store.set('credentials', CREDENTIALS);
    expect(await store.get('child_data')).toEqual(CHILD);
    expect(await store.get('credentials')).toEqual(CREDENTIALS);
    expect(reads).toEqual(['child_data']);
  });

  type Settings = typeof SETTINGS;
  /** Changes a record at its top and deep inside, as a screen might change one it was handed. */
  const scribble = (value: Settings) => {
    value.full_name = 'changed';
    value.exam_types['34471'] = 'changed';
  };

  // Every value a caller holds is its own: changing it changes no later read, whether the key
  // came to be held by a write or by a read, and however many reads came before.
  test.each([
    ['a write', true],
    ['a read from the backend', false],
  ])('changing a value written or got, once held by %s, changes no later read', async (_, write) => {
    const { backend, store } = counting();
    const given: Settings = structuredClone(SETTINGS);
    if (write) store.set('app_settings', given);
    else backend.data.set('app_settings', await sealed(SETTINGS));
    const got: Settings[] = [];
    for (let read = 0; read < 3; read++) got.push((await store.get('app_settings')) as Settings);
    expect(got).toEqual([SETTINGS, SETTINGS, SETTINGS]);
    // In the write case the object passed to `set` is tried too, since the store might hold on to
    // it instead of a copy.
    for (const value of write ? [given, ...got] : got) {
      scribble(value);
      expect(await store.get('app_settings')).toEqual(SETTINGS);
    }
  });

  // With nothing queued a held key is known at once, and a write of what is held queues
  // nothing; a request queued ahead, or a key not yet held, leaves it to the queue.
  test('a held key is known at once only while nothing is queued ahead', async () => {
    const { backend, store } = counting();
    backend.data.set('child_data', await sealed(CHILD));
    // The backend has the child, but `known` does not go there: until a read or write has brought
    // the key into memory it answers undefined.
    expect(store.known('child_data')).toBeUndefined();
    await store.get('child_data');
    const known = store.known('child_data');
    expect(known).toEqual({ value: CHILD });
    known!.value!.image_id = 'default';
    // Equal to the held value though a different object, so nothing is queued and `known` still
    // answers on the next line.
    store.set('child_data', structuredClone(CHILD));
    expect(store.known('child_data')).toEqual({ value: CHILD });
    // A write that never lands holds every later request up.
    backend.set = () => new Promise(() => {});
    store.set('notif_settings', true);
    expect(store.known('child_data')).toBeUndefined();
    let served = false;
    void store.get('child_data').then(() => (served = true));
    await flush();
    expect(served).toBe(false);
  });

  test('what another tab writes or clears is read afresh', async () => {
    const { backend, reads, store } = counting();
    store.set('notif_settings', true);
    store.set('app_settings', SETTINGS);
    await store.get('notif_settings');
    backend.data.set('notif_settings', await sealed(false));
    // With keys listed, only those are dropped: the settings are still served from memory here.
    // Called without a list, further down, it drops both held keys.
    backend.changedElsewhere(['notif_settings']);
    expect(await store.get('notif_settings')).toBe(false);
    expect(await store.get('app_settings')).toEqual(SETTINGS);
    backend.data.clear();
    backend.changedElsewhere();
    expect([await store.get('notif_settings'), await store.get('app_settings')]).toEqual([
      undefined,
      undefined,
    ]);
    // The first read of `notif_settings` is missing because its write had put it in memory. Then
    // come one read after the other tab's write and two after its clear.
    expect(reads).toEqual(['notif_settings', 'notif_settings', 'app_settings']);
  });

  // The student menu stores its child again before every record screen, whose reads queue behind
  // that write: a write of what is held reaches no backend and holds no read up.
  test('a write of the value held is not made again; a changed value, or one another tab wrote, is', async () => {
    const { backend, store } = counting();
    const writes: string[] = [];
    const set = backend.set.bind(backend);
    backend.set = (key, value) => {
      writes.push(key);
      return set(key, value);
    };
    backend.data.set('child_data', await sealed(CHILD));
    await store.get('child_data');
    // A backend that never answers would hold the read below up, were the write made.
    backend.set = () => new Promise(() => {});
    store.set('child_data', structuredClone(CHILD));
    expect(await store.get('child_data')).toEqual(CHILD);
    backend.set = (key, value) => {
      writes.push(key);
      return set(key, value);
    };
    const changed = { ...CHILD, image_id: 'default' };
    store.set('child_data', changed);
    expect(await store.get('child_data')).toEqual(changed);
    // After this the held value may no longer be what the backend has, so writing the same record
    // again has to go through. It is the second of the two writes counted below; the first is the
    // changed record.
    backend.changedElsewhere(['child_data']);
    store.set('child_data', changed);
    await store.get('child_data');
    expect(writes).toEqual(['child_data', 'child_data']);
    expect(await backend.get('child_data')).toEqual(await sealed(changed));
  });

  // A batch is skipped only when every entry is what is held: one new entry writes the batch.
  test.each<{ batch: string; second: StoreEntry; written: string[][] }>([
    { batch: 'every entry unchanged', second: ['notif_settings', false], written: [] },
    {
      batch: 'one entry unchanged, one changed',
      second: ['notif_settings', true],
      written: [['credentials', 'notif_settings']],
    },
    {
      batch: 'one entry unchanged, one new',
      second: ['child_data', CHILD],
      written: [['credentials', 'child_data']],
    },
  ])('setAll with $batch', async ({ second, written }) => {
    const { backend, store } = counting();
    store.setAll([
      ['credentials', CREDENTIALS],
      ['notif_settings', false],
    ]);
    await flush();
    const batches: string[][] = [];
    const setMany = backend.setMany.bind(backend);
    backend.setMany = (entries) => {
      batches.push(entries.map(([key]) => key));
      return setMany(entries);
    };
    // Credentials are unchanged in the three cases and only `second` differs, so it alone decides
    // whether the batch is written. If it is, the unchanged entry goes along.
    store.setAll([['credentials', structuredClone(CREDENTIALS)], second]);
    expect(await store.get(second[0])).toEqual(second[1]);
    await flush();
    expect(batches).toEqual(written);
    // What the next launch finds.
    expect(await new SessionStore(backend, new MarkingSealer()).get(second[0])).toEqual(second[1]);
  });

  test('a failed read, or a write whose emptying failed too, asks the backend next time', async () => {
    const { backend, store } = counting();
    const get = backend.get;
    backend.get = () => Promise.reject(new Error('read error'));
    await expect(store.get('child_data')).rejects.toThrow('read error');
    backend.get = get;
    backend.data.set('child_data', await sealed({ student_id: 7 }));
    expect(await store.get('child_data')).toEqual({ student_id: 7 });

    // Both ways of writing are refused, so the emptying that follows the failed write fails as
    // well. The held value must then be dropped, or reads would show a record that is not on the
    // device.
    backend.set = () => Promise.reject(new Error('quota exceeded'));
    backend.setMany = () => Promise.reject(new Error('quota exceeded'));
    store.set('child_data', { student_id: 8 });
    // Neither the write nor its emptying landed: the backend still holds the older record.
    expect(await store.get('child_data')).toEqual({ student_id: 7 });
  });
});

describe("a session's first write, still landing", () => {
  /** A store whose backend takes writes that land only when told. */
  const landingLate = () => {
    const backend = new MemoryBackend();
    let land = () => {};
    // The executor runs at once, so `land` is already the real resolver when the object below is
    // built. Once called, the gate stays open and later batches pass without waiting.
    const gate = new Promise<void>((resolve) => (land = resolve));
    const setMany = backend.setMany.bind(backend);
    backend.setMany = (entries) => gate.then(() => setMany(entries));
    return { backend, land, store: new SessionStore(backend, new MarkingSealer()) };
  };
  const signIn = (store: SessionStore) =>
    store.setAll([
      ['credentials', CREDENTIALS],
      ['app_settings', SETTINGS],
      ['notif_settings', true],
    ]);

  test('is what the reads issued after it get at once, a copy each, before the device holds it', async () => {
    const { backend, land, store } = landingLate();
    signIn(store);
    expect(store.known('credentials')).toEqual({ value: CREDENTIALS });
    const settings = await store.get('app_settings');
    settings!.full_name = 'changed';
    expect(await store.get('app_settings')).toEqual(SETTINGS);
    expect(backend.data.size).toBe(0);
    land();
    await flush();
    expect(backend.data.get('credentials')).toEqual(await sealed(CREDENTIALS));
    expect(store.known('credentials')).toEqual({ value: CREDENTIALS });
  });

  test('is served to no read ahead of one issued before it', async () => {
    const { backend, land, store } = landingLate();
    const get = backend.get.bind(backend);
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    backend.get = (key) => answered.then(() => get(key));
    const order: string[] = [];
    void store.get('child_data').then(() => order.push('child_data'));
    signIn(store);
    // Credentials have been issued, but the child's read is still queued ahead, so `known` leaves
    // them to the queue; answering at once would let a later request overtake an earlier one.
    expect(store.known('credentials')).toBeUndefined();
    void store.get('credentials').then(() => order.push('credentials'));
    answer();
    land();
    await flush();
    expect(order).toEqual(['child_data', 'credentials']);
  });

  test.each([
    ['a later write of the key', (store: SessionStore) => store.set('notif_settings', false), false],
    ['a clear', (store: SessionStore) => store.clear(), undefined],
  ])('leaves a key to the queue once %s is issued after it', async (_case, after, value) => {
    const { land, store } = landingLate();
    signIn(store);
    after(store);
    // The batch's value is no longer the latest, so it must not be given out at once. The read
    // below is queued behind the later request and gives `false` or undefined.
    expect(store.known('notif_settings')).toBeUndefined();
    const read = store.get('notif_settings');
    land();
    expect(await read).toBe(value);
  });
});

describe('the end of a session', () => {
  test('a read issued before the clear still opens; then the key is gone with the values', async () => {
    const backend = new MemoryBackend();
    // Put straight into the map, so the read has to fetch the value and open it with the key. If
    // `clear` deleted the key out of turn, that read would fail.
    backend.data.set('credentials', await sealed(CREDENTIALS));
    const sealer = new MarkingSealer();
    const store = new SessionStore(backend, sealer);
    const before = store.get('credentials');
    store.clear();
    expect(await before).toEqual(CREDENTIALS);
    expect(await store.get('credentials')).toBeUndefined();
    expect(backend.data.size).toBe(0);
    // Whatever the device's storage still holds of the session opens with nothing.
    expect(sealer.key).toBeUndefined();
    await expect(sealer.open(await sealed(CREDENTIALS))).rejects.toThrow('sealed value cannot be opened');
  });

  test('a late write of the ended session is refused; the next sign-in makes a new key', async () => {
    const log = new RecordingLog();
    const backend = new MemoryBackend();
    const sealer = new MarkingSealer();
    const store = new SessionStore(backend, sealer, log);
    store.setAll([
      ['credentials', CREDENTIALS],
      ['notif_settings', true],
    ]);
    store.clear();
    // No key is left after the clear, and a lone write of the child does not ask for one, so
    // sealing fails. Making a key here would save a child's record for a session that has ended.
    store.set('child_data', CHILD);
    expect(await store.get('child_data')).toBeUndefined();
    expect(backend.data.size).toBe(0);
    expect(log.lines).toEqual(['STORE ERROR :: child_data cannot be kept (Error)']);

    store.setAll([
      ['credentials', CREDENTIALS],
      ['notif_settings', true],
    ]);
    store.set('child_data', CHILD);
    expect(await store.get('child_data')).toEqual(CHILD);
    // The first key went with the first session; number 2 on the three stored values shows that
    // they were sealed anew under the second sign-in's key.
    expect(sealer.key).toBe(2);
    for (const key of ['credentials', 'notif_settings', 'child_data']) {
      expect(backend.data.get(key)).toMatchObject({ key: 2 });
    }
  });

  test('the values go before the key, whose deletion may take long', async () => {
    const backend = new MemoryBackend();
    const sealer = new MarkingSealer();
    const store = new SessionStore(backend, sealer);
    store.set('credentials', CREDENTIALS);
    await flush();
    // A deletion that never ends. If the store waited for it before clearing the backend, the
    // credentials would still be there below.
    sealer.forget = () => new Promise(() => {});
    store.clear();
    await flush();
    expect(backend.data.size).toBe(0);
  });

  // A parent who logs out and closes the app at once: the run ends with the clear not yet made,
  // or made only in part, and the next run starts on the same device.
  test.each([
    { made: 'nothing of the clear made', valuesCleared: false },
    { made: 'the values cleared, not the key', valuesCleared: true },
  ])('a relaunch with $made finds no session, and the clear finished', async ({ valuesCleared }) => {
    const backend = new MemoryBackend();
    const sealer = new MarkingSealer();
    const first = new SessionStore(backend, sealer);
    first.setAll([
      ['credentials', CREDENTIALS],
      ['notif_settings', true],
    ]);
    first.set('child_data', CHILD);
    await flush();
    // The run ends here: what it had not made by then is never made.
    const clear = backend.clear.bind(backend);
    // A promise that never settles stands for work the ended run did not get to. The key's
    // deletion is held back in both cases, the values' clear in one.
    if (!valuesCleared) backend.clear = () => new Promise(() => {});
    sealer.forget = () => new Promise(() => {});
    first.clear();
    await flush();
    expect(backend.data.size).toBe(valuesCleared ? 0 : 3);
    // The mark is set before the clear is done, which is how the next start learns of an
    // unfinished logout.
    expect(backend.clearMarked()).toBe(true);

    backend.clear = clear;
    const relaunched = new MarkingSealer();
    const next = new SessionStore(backend, relaunched);
    // The new store has to finish the old clear before it serves this read; otherwise, in the
    // first case, it would find the credentials still stored.
    expect(await next.get('credentials')).toBeUndefined();
    expect(await next.get('child_data')).toBeUndefined();
    expect(backend.data.size).toBe(0);
    expect(relaunched.key).toBeUndefined();
    expect(backend.clearMarked()).toBe(false);
    // A later start is an ordinary one: the next session stays.
    next.setAll([
      ['credentials', CREDENTIALS],
      ['notif_settings', true],
    ]);
    await flush();
    expect(await new SessionStore(backend, relaunched).get('credentials')).toEqual(CREDENTIALS);
  });

  test('a logout, a sign-in and a logout at once: the mark stays until the last clear is made', async () => {
    const backend = new MemoryBackend();
    const sealer = new MarkingSealer();
    const store = new SessionStore(backend, sealer);
    store.clear();
    store.setAll([
      ['credentials', CREDENTIALS],
      ['notif_settings', true],
    ]);
    let release = () => {};
    const clear = backend.clear.bind(backend);
    // This read is queued behind the first clear, so when it is answered that clear has been made
    // and the replacement meets the second one only.
    void store.get('credentials').then(() => {
      // The second clear is held, as by a run that ends before it is made.
      backend.clear = () => new Promise<void>((resolve) => (release = resolve)).then(clear);
    });
    store.clear();
    await flush();
    expect(backend.data.has('credentials')).toBe(true);
    // The first clear is finished, yet the mark must stay: the credentials of the sign-in in
    // between are still stored and the second clear has yet to remove them.
    expect(backend.clearMarked()).toBe(true);
    release();
    await flush();
    expect(backend.data.size).toBe(0);
    expect(backend.clearMarked()).toBe(false);
  });

  test('a clear whose values stay is made again at the next start; one whose key stays is not', async () => {
    const backend = new MemoryBackend();
    const sealer = new MarkingSealer();
    const store = new SessionStore(backend, sealer);
    sealer.forget = () => Promise.reject(new Error('blocked'));
    store.clear();
    await flush();
    // The values are gone, which is enough to end the session on the device, so a key that could
    // not be deleted does not keep the mark. Further down the values' clear fails and the mark
    // stays.
    expect(backend.clearMarked()).toBe(false);
    backend.clear = () => Promise.reject(new Error('blocked'));
    store.clear();
    await flush();
    expect(backend.clearMarked()).toBe(true);
  });

  const blocked = () => Promise.reject(new Error('blocked'));
  test.each([
    {
      failing: 'the backend cannot clear',
      logged: 'the session cannot be cleared',
      spoil: (backend: MemoryBackend) => void (backend.clear = blocked),
      // Looks at the other half of the clear: here the key, in the next case the values. One half
      // failing must not keep the store from doing the other.
      stillDone: (_: MemoryBackend, sealer: MarkingSealer) => expect(sealer.key).toBeUndefined(),
    },
    {
      failing: 'the key cannot be deleted',
      logged: 'the sealing key cannot be deleted',
      spoil: (_: MemoryBackend, sealer: MarkingSealer) => void (sealer.forget = blocked),
      stillDone: (backend: MemoryBackend) => expect(backend.data.size).toBe(0),
    },
  ])('when $failing, the rest is still done and the failure logged', async ({ logged, spoil, stillDone }) => {
    const log = new RecordingLog();
    const backend = new MemoryBackend();
    const sealer = new MarkingSealer();
    const store = new SessionStore(backend, sealer, log);
    store.set('credentials', CREDENTIALS);
    await flush();
    spoil(backend, sealer);
    store.clear();
    await flush();
    expect(log.lines).toEqual([`STORE ERROR :: ${logged} (Error)`]);
    stillDone(backend, sealer);
  });
});

describe('whether the session can be kept', () => {
  test.each([
    [false, true],
    [true, false],
  ])(
    'a backend that refuses storage %s: keeps() is %s, asked of the backend once',
    async (refused, keeps) => {
      const backend = new MemoryBackend();
      backend.refused = refused;
      const open = vi.spyOn(backend, 'open');
      const store = new SessionStore(backend, new MarkingSealer());
      // The two calls give the same answer and the spy counts one `open`, so the store remembers
      // what the backend said.
      expect([await store.keeps(), await store.keeps()]).toEqual([keeps, keeps]);
      expect(open).toHaveBeenCalledTimes(1);
    },
  );

  test('a backend that cannot tell is taken to keep', async () => {
    expect(await new SessionStore(new DelayedBackend(() => 0), new MarkingSealer()).keeps()).toBe(true);
  });
});

describe('another tab', () => {
  // Undefined keys stand for a clear. A list ends the session here only when credentials are in
  // it: a sign-in there replaces them, while a new child or fresh settings belong to the session
  // both tabs share.
  test.each([
    ['a clear', undefined, 1],
    ['a sign-in', ['credentials', 'app_settings', 'notif_settings'], 1],
    ['a choice of child', ['child_data'], 0],
    ['a start-up check', ['app_settings'], 0],
  ] as const)('%s there ends the session here %i times', async (_, keys, ends) => {
    const backend = new MemoryBackend();
    const store = new SessionStore(backend, new MarkingSealer());
    let ended = 0;
    store.onEndedElsewhere(() => ended++);
    backend.changedElsewhere(keys);
    // Checked with no wait in between, so the listener must have run inside `changedElsewhere`.
    expect(ended).toBe(ends);
  });
});
