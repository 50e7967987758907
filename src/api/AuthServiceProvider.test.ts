/*
 * Checks how the API client turns a call into a form post, and how it handles replies, failures
 * and its loading indicator. Tests build a client over fakes, mostly through `setup`, seed or
 * break the session store, queue replies on the fake HTTP client, and compare the recorded posts
 * and hide counts exactly. The `operations` table lets the failure, secrecy and indicator tests
 * run the same checks over the client's public calls. Replies have to be queued or held before the
 * call under test, since a call may post in the turn it is made.
 */
import { describe, expect, test } from 'vitest';
import type { LoadingHandle, LoadingService } from '../core/services';
import { API, CREDENTIALS, harness, MAIN, RecordingLog, flush } from '../testing/fakes';
import { AuthServiceProvider, ServerFailure, failureText, type ServerConfig } from './AuthServiceProvider';

const PASSWORD = 'pw-Secret-9d1';
const TOKEN = 'tok-Secret-44f';
const SECRET_CREDENTIALS = { user_id: '77', api_token: TOKEN };

/** Counts every hide request, including repeated ones on the same handle. */
class CountingLoading implements LoadingService {
  shown: Array<{ spinner: string; message: string }> = [];
  hides: number[] = [];
  show(options: { spinner: 'circles'; message: string }): LoadingHandle {
    // `push` returns the new length, so the first call gets index 0. `hides[0]` then belongs to
    // `shown[0]`, which tells overlapping indicators apart: `[0, 1]` means the second is gone and
    // the first is still up.
    const index = this.shown.push(options) - 1;
    this.hides[index] = 0;
    return { hide: () => (this.hides[index] = (this.hides[index] ?? 0) + 1) };
  }
}

function setup(config: ServerConfig = { apiBaseUrl: API, mainUrl: MAIN }) {
  const h = harness();
  const loading = new CountingLoading();
  const server = new AuthServiceProvider(config, h.http, h.store, loading, h.log);
  // `loading` comes after the spread, so tests get the counting indicator in place of the
  // harness's. The store, HTTP client and log are the harness's own, so what a test seeds or
  // queues on them reaches this client.
  return { ...h, server, loading };
}

/**
 * Returns the failure text of a promise that must reject. A fulfilled promise maps to undefined,
 * which fails the `ServerFailure` check, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function rejection(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ServerFailure);
  return failureText(error);
}

/**
 * `suffix` is the operation name that ends the failure text, which can differ from the method
 * name: `login` reports as `Login`. `indicator` says whether the call shows the loading indicator.
 */
type Operation = {
  name: string;
  suffix: string;
  indicator: boolean;
  call: (server: AuthServiceProvider) => Promise<unknown>;
};

/**
 * `apiRequset` is listed twice because it treats credentials in two ways: with parameters they are
 * required, without them a missing record is allowed.
 */
const operations: Operation[] = [
  {
    name: 'authTokenVersion',
    suffix: 'authTokenVersion',
    indicator: false,
    call: (s) => s.authTokenVersion(),
  },
  { name: 'fcmToken', suffix: 'fcmToken', indicator: false, call: (s) => s.fcmToken('fcm-1') },
  {
    name: 'removeFcmToken',
    suffix: 'removeFcmToken',
    indicator: false,
    call: (s) => s.removeFcmToken(),
  },
  { name: 'login', suffix: 'Login', indicator: true, call: (s) => s.login('parent7', PASSWORD) },
  {
    name: 'apiRequset with parameters',
    suffix: 'apiRequset',
    indicator: true,
    call: (s) => s.apiRequset('homework', { student_id: 501, skip: 0 }),
  },
  {
    name: 'apiRequset without parameters',
    suffix: 'apiRequset',
    indicator: true,
    call: (s) => s.apiRequset('children'),
  },
];

test('says hello once when created', () => {
  const log = new RecordingLog();
  const h = harness();
  const server = new AuthServiceProvider({ apiBaseUrl: API, mainUrl: MAIN }, h.http, h.store, h.loading, log);
  expect(log.lines).toEqual(['Hello AuthServiceProvider Provider']);
  expect(server.mainUrl).toBe(MAIN);
});

describe('what crosses the wire', () => {
  test('a data request without parameters sends exactly user_id then api_token', async () => {
    const { server, http, seed } = setup();
    await seed({ credentials: CREDENTIALS });
    await server.apiRequset('children');
    expect(http.posts).toEqual([
      {
        url: `${API}/children`,
        fields: [
          ['user_id', '77'],
          ['api_token', 't'],
        ],
      },
    ]);
  });

  // Values arrive as text: 2017 becomes `'2017'`, true becomes `'true'`. An undefined parameter
  // keeps its field with an empty value instead of dropping out, so the server still sees
  // `missing`.
  test('a data request sends the credentials first, then its parameters in order, as text', async () => {
    const { server, http, seed } = setup();
    await seed({ credentials: { user_id: 77, api_token: 't' } });
    await server.apiRequset('examscore', {
      student_id: 501,
      year: 2017,
      term: '2',
      exam_type: 34471,
      flag: true,
      missing: undefined,
    });
    expect(http.posts).toEqual([
      {
        url: `${API}/examscore`,
        fields: [
          ['user_id', '77'],
          ['api_token', 't'],
          ['student_id', '501'],
          ['year', '2017'],
          ['term', '2'],
          ['exam_type', '34471'],
          ['flag', 'true'],
          ['missing', ''],
        ],
      },
    ]);
  });

  test('a parameter named like a credential replaces it in place', async () => {
    const { server, http, seed } = setup();
    await seed({ credentials: CREDENTIALS });
    await server.apiRequset('child', { student_id: 501, user_id: '99' });
    expect(http.posts[0]?.fields).toEqual([
      ['user_id', '99'],
      ['api_token', 't'],
      ['student_id', '501'],
    ]);
  });

  test('with no credentials and no parameters an empty form is posted', async () => {
    const { server, http } = setup();
    await server.apiRequset('children');
    expect(http.posts).toEqual([{ url: `${API}/children`, fields: [] }]);
  });

  test('with parameters and no credentials nothing is sent', async () => {
    const { server, http, loading } = setup();
    const text = await rejection(server.apiRequset('homework', { skip: 0 }));
    expect(text).toMatch(/ ::storage error apiRequset$/);
    expect(http.posts).toEqual([]);
    expect(loading.hides).toEqual([1]);
  });

  test('login sends only username and password, even with credentials stored', async () => {
    const { server, http, seed } = setup();
    await seed({ credentials: CREDENTIALS });
    await server.login('parent7', PASSWORD);
    expect(http.posts).toEqual([
      {
        url: `${API}/login`,
        fields: [
          ['username', 'parent7'],
          ['password', PASSWORD],
        ],
      },
    ]);
  });

  // An empty record counts as no credentials here. Both cases send the two names with empty
  // values, whereas a data request with nothing stored sends no fields.
  test.each([
    ['nothing stored', undefined],
    ['a stored record with no fields', {}],
  ])('the version check with %s sends two empty credentials', async (_, stored) => {
    const { server, http, seed } = setup();
    if (stored) await seed({ credentials: stored as never });
    await server.authTokenVersion();
    expect(http.posts).toEqual([
      {
        url: `${API}/authversion`,
        fields: [
          ['user_id', ''],
          ['api_token', ''],
        ],
      },
    ]);
  });

  test('the version check sends the stored credentials', async () => {
    const { server, http, seed } = setup();
    await seed({ credentials: CREDENTIALS });
    await server.authTokenVersion();
    expect(http.posts[0]?.fields).toEqual([
      ['user_id', '77'],
      ['api_token', 't'],
    ]);
  });

  test('token registration and removal send the credentials and, for registration, the token', async () => {
    const { server, http, seed } = setup();
    await seed({ credentials: CREDENTIALS });
    await server.fcmToken('fcm-1');
    await server.removeFcmToken();
    expect(http.posts).toEqual([
      {
        url: `${API}/fcmtoken`,
        fields: [
          ['user_id', '77'],
          ['api_token', 't'],
          ['fcm_token', 'fcm-1'],
        ],
      },
      {
        url: `${API}/removefcmtoken`,
        fields: [
          ['user_id', '77'],
          ['api_token', 't'],
        ],
      },
    ]);
  });

  test.each([
    ['fcmToken', (s: AuthServiceProvider) => s.fcmToken('fcm-1')],
    ['removeFcmToken', (s: AuthServiceProvider) => s.removeFcmToken()],
  ])('%s with nothing stored sends nothing and fails with the storage suffix', async (name, call) => {
    const { server, http } = setup();
    const text = await rejection(call(server));
    // The spacing is part of the text and differs by step: a storage failure ends in ` ::storage
    // error fcmToken`, a failed post in ` :: post error fcmToken`.
    expect(text.endsWith(` ::storage error ${name}`)).toBe(true);
    expect(http.posts).toEqual([]);
  });

  test('a trailing "/" on the base address does not double', async () => {
    const { server, http } = setup({ apiBaseUrl: `${API}/`, mainUrl: `${MAIN}/` });
    await server.login('a', 'b');
    expect(http.posts[0]?.url).toBe(`${API}/login`);
    expect(server.mainUrl).toBe(MAIN);
  });

  test('the reply is handed over unchanged, without judging it', async () => {
    const { server, http, seed } = setup();
    await seed({ credentials: CREDENTIALS });
    // `success: 'false'` still resolves: deciding whether a reply passes is left to the caller, as
    // the client asks only for a JSON object.
    const reply = { success: 'false', homeworks: [{ id: 1 }], skip: 0 };
    http.reply(reply);
    await expect(server.apiRequset('homework', { skip: 0 })).resolves.toEqual(reply);
  });

  test('a request started after a credentials write sees it; one started before a clear still has them', async () => {
    const { server, http, store } = setup();
    // Nothing is awaited between these four calls, so only their order decides what each request
    // reads. The first comes after the write and sends user 5; the second comes after the clear
    // and sends empty values.
    store.set('credentials', { user_id: '5', api_token: 'new' });
    const first = server.apiRequset('children');
    store.clear();
    const second = server.authTokenVersion();
    await Promise.all([first, second]);
    expect(http.posts.map((p) => p.fields)).toEqual([
      [
        ['user_id', '5'],
        ['api_token', 'new'],
      ],
      [
        ['user_id', ''],
        ['api_token', ''],
      ],
    ]);
  });
});

// Credentials the store already holds, with nothing queued ahead, are posted in the turn the
// request is made; what is sent, and what fails, is the same as when they are read first.
describe('credentials already held', () => {
  // Seeds the store and then reads the key once, so that a later `known('credentials')` can answer
  // without waiting. A failed read is swallowed here, because it is the request under test that
  // has to report it.
  const held = async (credentials: unknown) => {
    const h = setup();
    if (credentials !== undefined) await h.seed({ credentials: credentials as never });
    await h.store.get('credentials').catch(() => {});
    return h;
  };

  test('a data request leaves in the turn it is made, with the credentials first', async () => {
    const { server, http, loading } = await held(CREDENTIALS);
    // The reply is not awaited before the assertions: the indicator and the post must both exist
    // by the time `apiRequset` returns its promise. That holds only while `run` and the work it
    // calls reach `postForm` without awaiting anything first.
    const reply = server.apiRequset('homework', { skip: 0 });
    expect(loading.shown).toHaveLength(1);
    expect(http.posts).toEqual([
      {
        url: `${API}/homework`,
        fields: [
          ['user_id', '77'],
          ['api_token', 't'],
          ['skip', '0'],
        ],
      },
    ]);
    await reply;
  });

  test("a sign-in's credentials are sent in the turn of the request, while still being written", async () => {
    const { server, http, store } = await held(CREDENTIALS);
    store.set('credentials', { user_id: '5', api_token: 'new' });
    const reply = server.apiRequset('children');
    expect(http.posts.map((p) => p.fields)).toEqual([
      [
        ['user_id', '5'],
        ['api_token', 'new'],
      ],
    ]);
    await reply;
  });

  test('a clear queued ahead is waited for, and nothing of the ended session sent', async () => {
    const { server, http, store } = await held(CREDENTIALS);
    // With a clear pending the store has no immediate answer, so the request falls back to an
    // awaited read and posts nothing yet.
    store.clear();
    const reply = server.apiRequset('children');
    expect(http.posts).toEqual([]);
    await reply;
    // `[[]]` is one post with no fields, unlike the `[]` above, which is no post at all.
    expect(http.posts.map((p) => p.fields)).toEqual([[]]);
  });

  // `'garbage'` fails even without parameters, because a stored value that is not an object is
  // refused either way. With nothing stored, the parameters decide: given, the request fails
  // before posting; left out, an empty form goes.
  test.each([
    { held: 'garbage', params: undefined, sent: [], failure: / ::storage error apiRequset$/ },
    { held: undefined, params: { skip: 0 }, sent: [], failure: / ::storage error apiRequset$/ },
    {
      held: undefined,
      params: undefined,
      sent: [{ url: `${API}/children`, fields: [] }],
      failure: undefined,
    },
  ])('held $held with parameters $params', async ({ held: value, params, sent, failure }) => {
    const { server, http, loading } = await held(value);
    const route = params ? 'homework' : 'children';
    const outcome = server.apiRequset(route, params);
    if (failure) expect(await rejection(outcome)).toMatch(failure);
    else await outcome;
    expect(http.posts).toEqual(sent);
    expect(loading.hides).toEqual([1]);
  });
});

describe('failures', () => {
  // An `Error` reply makes the post itself fail, and its message is kept. A text reply arrives as
  // the body and fails in parsing, either as invalid JSON or as JSON that is not an object. So
  // `'null'` and `'1'` parse but still count as failures.
  const postFailures = [
    {
      kind: 'status 500',
      reply: new Error('HTTP 500 Internal Server Error'),
      description: 'HTTP 500 Internal Server Error',
    },
    { kind: 'no connection', reply: new Error('Failed to fetch'), description: 'Failed to fetch' },
    { kind: 'a body that is not JSON', reply: '<html>oops</html>', description: 'reply is not valid JSON' },
    { kind: 'an empty body', reply: '', description: 'reply is not valid JSON' },
    { kind: 'a JSON array', reply: '[{"success":1}]', description: 'reply is not a JSON object' },
    { kind: 'JSON null', reply: 'null', description: 'reply is not a JSON object' },
    { kind: 'a JSON number', reply: '1', description: 'reply is not a JSON object' },
    { kind: 'a JSON text', reply: '"true"', description: 'reply is not a JSON object' },
  ];

  describe.each(operations)('$name', ({ suffix, indicator, call }) => {
    test.each(postFailures)(
      '$kind fails with its description and the post suffix',
      async ({ reply, description }) => {
        const { server, http, seed, loading } = setup();
        await seed({ credentials: CREDENTIALS });
        http.reply(reply);
        expect(await rejection(call(server))).toBe(`${description} :: post error ${suffix}`);
        expect(http.posts).toHaveLength(1);
        expect(loading.hides).toEqual(indicator ? [1] : []);
      },
    );

    if (suffix !== 'Login') {
      test('a failed credentials read fails with the storage suffix and sends nothing', async () => {
        const { server, http, backend, loading } = setup();
        // No value has been read yet, so the request has to go to the replaced backend and meets
        // this error.
        backend.get = () => Promise.reject(new Error('database closed'));
        expect(await rejection(call(server))).toBe(`database closed ::storage error ${suffix}`);
        expect(http.posts).toEqual([]);
        expect(loading.hides).toEqual(indicator ? [1] : []);
      });
    }
  });

  test('login does not read the store, so a broken store does not stop it', async () => {
    const { server, http, backend } = setup();
    backend.get = () => Promise.reject(new Error('database closed'));
    await server.login('parent7', PASSWORD);
    expect(http.posts).toHaveLength(1);
  });

  test('a stored credentials value that is not a record fails with the storage suffix', async () => {
    const { server, http, seed } = setup();
    // A text is no record. Without the client's type check, `Object.entries('garbage')` would send
    // one field per character: `0` as `g`, `1` as `a` and so on.
    await seed({ credentials: 'garbage' as never });
    expect(await rejection(server.removeFcmToken())).toMatch(/ ::storage error removeFcmToken$/);
    expect(http.posts).toEqual([]);
  });

  test('neither the password nor the token appears in any failure text or log line', async () => {
    const texts: string[] = [];
    const lines: string[] = [];
    // Bodies that echo the form back, as a misconfigured proxy might.
    const echoes = [
      `<p>password=${PASSWORD}&api_token=${TOKEN}</p>`,
      PASSWORD,
      TOKEN,
      `["${PASSWORD}","${TOKEN}"]`,
      `"${TOKEN}"`,
    ];
    // The echoes reach both parse failures: the markup and the bare texts are invalid JSON, while
    // the array and the quoted token parse and are refused as non-objects. A `JSON.parse` error
    // message could quote the body, which the client's fixed descriptions keep out.
    const failures = [new Error('HTTP 502 Bad Gateway'), new Error('Failed to fetch'), ...echoes];
    for (const op of operations) {
      for (const failure of failures) {
        const { server, http, seed, log } = setup();
        await seed({ credentials: SECRET_CREDENTIALS });
        http.reply(failure);
        texts.push(await rejection(op.call(server)));
        lines.push(...log.lines);
      }
    }
    // A stored record that cannot be opened: the fake sealer's parse error would quote it.
    for (const op of operations.filter((o) => o.suffix !== 'Login')) {
      const { server, backend } = setup();
      backend.data.set('credentials', { sealed: TOKEN });
      texts.push(await rejection(op.call(server)));
    }
    // Six operations times seven failures is 42, plus five storage failures without login: 47
    // texts. The count guards against a loop that ran short and left too little to search.
    expect(texts).toHaveLength(operations.length * failures.length + operations.length - 1);
    for (const text of [...texts, ...lines]) {
      expect(text).not.toContain(PASSWORD);
      expect(text).not.toContain(TOKEN);
    }
  });
});

describe('loading indicator', () => {
  test.each(operations)('$name: shown at once and hidden once before the caller continues', async (op) => {
    const { server, http, seed, loading } = setup();
    await seed({ credentials: CREDENTIALS });
    // Starts at -1 so that a post which never happened differs from one made with no indicator
    // shown, which gives 0.
    let shownAtPost = -1;
    http.respondWith(() => {
      shownAtPost = loading.shown.length;
      return '{}';
    });
    const pending = op.call(server);
    expect(loading.shown).toEqual(op.indicator ? [{ spinner: 'circles', message: 'Loading...' }] : []);
    // Copies the counts in a callback on the reply, as a caller would see them. Reading
    // `loading.hides` only later would also accept a hide that came too late.
    const hidesWhenDone = await pending.then(() => [...loading.hides]);
    expect(hidesWhenDone).toEqual(op.indicator ? [1] : []);
    expect(shownAtPost).toBe(op.indicator ? 1 : 0);
    await flush();
    expect(loading.hides).toEqual(op.indicator ? [1] : []);
  });

  describe('a request its screen can leave', () => {
    test.each([
      ['while the post is out', true],
      ['before the post is sent', false],
    ])(
      'left %s: indicator gone at once, the post still goes and its reply is the reply',
      async (_when, afterSend) => {
        const { server, http, seed, loading } = setup();
        await seed({ credentials: CREDENTIALS });
        const held = http.hold();
        const leave = new AbortController();
        const pending = server.apiRequset('homework', { skip: 0 }, { leave: leave.signal });
        expect(loading.shown).toEqual([{ spinner: 'circles', message: 'Loading...', blocksInput: false }]);
        // Flushing first lets the post go out; skipping it aborts in the same turn as the call.
        // Both must end the same way.
        if (afterSend) await flush();
        leave.abort();
        expect(loading.hides).toEqual([1]);
        await flush();
        expect(http.posts).toHaveLength(1);
        held.release({ success: 'true', homeworks: [] });
        await expect(pending).resolves.toEqual({ success: 'true', homeworks: [] });
        // The reply comes after the leave and reaches the hide step again, but the handle must not
        // be hidden twice.
        expect(loading.hides).toEqual([1]);
      },
    );

    test('left before the call, the indicator is taken down at once', async () => {
      const { server, http, seed, loading } = setup();
      await seed({ credentials: CREDENTIALS });
      http.reply({ success: 'true', homeworks: [], skip: 0 });
      const leave = new AbortController();
      // An already aborted signal fires no new event, so a listener alone would leave the
      // indicator up until the reply. The client has to look at `aborted` as well.
      leave.abort();
      const pending = server.apiRequset('homework', { skip: 0 }, { leave: leave.signal });
      expect(loading.hides).toEqual([1]);
      await expect(pending).resolves.toEqual({ success: 'true', homeworks: [], skip: 0 });
      expect(loading.hides).toEqual([1]);
    });
  });

  test('overlapping requests each show and hide their own indicator', async () => {
    const { server, http, seed, loading } = setup();
    await seed({ credentials: CREDENTIALS });
    // Held replies are taken in call order: `a` answers `children`, `b` answers `news`. Releasing
    // `b` first gives `[0, 1]`, so finishing one request must not take down the other's indicator.
    const a = http.hold();
    const b = http.hold();
    const first = server.apiRequset('children');
    const second = server.apiRequset('news', { school_id: 3 });
    await flush();
    expect(http.posts.map((p) => p.url)).toEqual([`${API}/children`, `${API}/news`]);
    expect(loading.hides).toEqual([0, 0]);
    b.release({ success: 'true', news: [] });
    await second;
    expect(loading.hides).toEqual([0, 1]);
    a.release(new Error('Failed to fetch'));
    await first.catch(() => {});
    expect(loading.hides).toEqual([1, 1]);
  });
});
