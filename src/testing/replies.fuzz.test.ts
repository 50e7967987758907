// Property-based fuzz of every reply the app reads: the fifteen routes, the `child` record and
// the push payload, with wrong types, nulls, prototype keys, deep nesting and huge lists, run
// against the screen classes. A fixed seed in CI; FUZZ_RUNS=5000 (and FUZZ_SEED) to look further.
import fc from 'fast-check';
import { afterAll, describe, expect, test } from 'vitest';
import { NotificationRouting } from '../app/NotificationRouting';
import { notif_pages } from '../core/registry';
import { isRecord, printValue } from '../core/values';
import { LoginPage } from '../screens/account/LoginPage';
import { SettingPage } from '../screens/account/SettingPage';
import { photoUrl, schoolLine, sessionLabel, studentName } from '../screens/frame/bannerTexts';
import { HomePage } from '../screens/student/HomePage';
import { MenuPage } from '../screens/student/MenuPage';
import { AttendancePage } from '../screens/student/records/AttendancePage';
import { CoursePage } from '../screens/student/records/CoursePage';
import { DisciplinePage } from '../screens/student/records/DisciplinePage';
import { ExamPage } from '../screens/student/records/ExamPage';
import { ExamscorePage } from '../screens/student/records/ExamscorePage';
import { FinancePage } from '../screens/student/records/FinancePage';
import { HomeworkPage } from '../screens/student/records/HomeworkPage';
import { NewsPage } from '../screens/student/records/NewsPage';
import { ServerFailure } from '../api/AuthServiceProvider';
import { CHILD, CREDENTIALS, SETTINGS, flush, harness, repliesOffContract, type Harness } from './fakes';
import { launch } from './root';

/**
 * Feeds generated replies to the app's real classes and checks what must hold whatever the server
 * sends. In the route tests a generator builds a value, json() turns it into body text, FakeHttp
 * hands it to a screen or server call on a fresh harness, and sane() then checks the indicator,
 * the log and the store. Generators build on each other from single leaves up to whole replies,
 * with deep nesting carried as a small marker until json() writes it out. The fast-check settings
 * are global to the file and must be set before a property runs.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261223);
/**
 * Also scales the timeout: 30 runs allow 10,000 + 30 * 150 = 14,500 ms, 5000 runs 760,000 ms.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 30);
// endOnFailure reports the first failing value as drawn, without shrinking it; the same seed and
// run count draw it again.
fc.configureGlobal({ seed: SEED, numRuns: RUNS, endOnFailure: true });
// Without this, the afterEach in fakes.ts would fail tests whose reply passes the success test but
// breaks the document, which these generators produce freely.
repliesOffContract();
// Each run takes a few milliseconds, a huge list or a deep record a few dozen.
const TIMEOUT = 10_000 + RUNS * 150;

/**
 * Raised by sane() and by the number-printing test, so a run that fails earlier is not counted.
 */
let cases = 0;
afterAll(() => console.log(`reply fuzz: ${cases} cases (seed ${SEED}, ${RUNS} runs per property)`));

// ---- shapes -------------------------------------------------------------------------------

const PROTO_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];
/**
 * Real field names are drawn from a list because random short keys would hardly ever match one
 * that a screen reads.
 */
const FIELDS = [
  ...Object.keys(CHILD),
  ...Object.keys(SETTINGS),
  'success',
  'skip',
  'balance',
  'error_msg',
  'user_id',
  'api_token',
  'version',
  'app_settings',
  'child',
  'marks',
  'status',
  'debt',
  'credit',
  'homework_mark',
];
/**
 * JSON.parse makes '__proto__' an ordinary own key, so such names do reach the code that reads or
 * copies a reply.
 */
const key = fc.oneof(fc.constantFrom(...FIELDS), fc.constantFrom(...PROTO_KEYS), fc.string({ maxLength: 6 }));
/**
 * NaN and infinities are left out because JSON would write them as null. The text of 400 nines
 * still becomes Infinity once converted to a number, and 1e21 is where String() switches to
 * exponent form.
 */
const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(1e21, -1e-7, 0, -0),
  fc.string({ maxLength: 10 }),
  fc.constantFrom('true', '1', ' 01 ', '', ' ', 'false', '2017', '1e3', '<b>x</b>', '9'.repeat(400)),
);
/**
 * leaf must stay first: fast-check leans towards the first choice as depth grows, which is what
 * ends the recursion early.
 */
const { tree } = fc.letrec((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.array(tie('tree'), { maxLength: 4 }),
    fc.dictionary(key, tie('tree'), { maxKeys: 5 }),
  ),
}));
/** Shown by name in a counterexample, which fast-check could not print whole. */
function named<T extends object>(value: T, name: string): T {
  // The property is added to the value itself and is not enumerable, so JSON.stringify leaves it
  // out and the marker text stays exact.
  return Object.defineProperty(value, fc.toStringMethod, { value: () => name });
}
/**
 * A record nested `levels` deep, as a marker that a reply body writes out as that much nested
 * JSON text (writing the object itself would overflow the test's own stack first).
 */
const nested = (levels: number): unknown => named({ __deep: levels }, `<record ${levels} levels deep>`);
/**
 * Matches exactly what JSON.stringify writes for a marker, such as {"__deep":900}; a further key
 * in the marker would stop it matching.
 */
const DEEP_MARKER = /\{"__deep":(\d+)\}/g;
/**
 * Built by repeating text, so depth costs no recursion: 3 levels give {"a":{"a":{"leaf":1}}}.
 */
const deepText = (levels: number) => `${'{"a":'.repeat(levels - 1)}{"leaf":1}${'}'.repeat(levels - 1)}`;
/** JSON text of a value, its deep markers written out. */
const json = (value: unknown) =>
  (JSON.stringify(value) ?? 'null').replace(DEEP_MARKER, (_, levels: string) => deepText(Number(levels)));
/**
 * The depth becomes real only in json(). A value used without it, like the push payload below,
 * stays a flat record with a `__deep` number.
 */
const deep = fc.integer({ min: 900, max: 20000 }).map(nested);
const huge = fc
  .constantFrom(5000, 20000)
  .map((n) => Array.from({ length: n }, (_, i) => ({ student_name: `C${i}` })));
/**
 * One draw in 14 is deep and one is huge, which keeps the slow cases rare.
 */
const anything = fc.oneof(
  { weight: 12, arbitrary: tree },
  { weight: 1, arbitrary: deep },
  { weight: 1, arbitrary: huge },
);
/** A record with the fields a screen reads, each of any type, and odd keys besides. */
const record = fc
  .tuple(
    fc.dictionary(fc.constantFrom(...FIELDS), anything, { maxKeys: 8 }),
    fc.dictionary(key, anything, { maxKeys: 3 }),
  )
  .map(([known, odd]) => Object.assign(known, odd));
/**
 * Six draws in nine are short arrays in which about one entry in six is a bare leaf, so a screen
 * has to cope with entries that are no records. Two in nine may not be a list at all.
 */
const list = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.array(fc.oneof({ weight: 5, arbitrary: record }, { weight: 1, arbitrary: leaf }), {
      maxLength: 14,
    }),
  },
  { weight: 1, arbitrary: huge },
  { weight: 2, arbitrary: anything },
);
/**
 * Leaves out the deep values, since what is seeded into the store does not pass through json() and
 * a marker would never be written out.
 */
const stored = fc.oneof(tree, fc.dictionary(fc.constantFrom(...FIELDS), tree, { maxKeys: 8 }));
/**
 * Half the draws come from a short list of usual flags, so that many replies get past the success
 * test and have their other fields read.
 */
const success = fc.oneof(fc.constantFrom('true', true, 1, '1', 'True', 'false', 0), anything);

/** A reply of a route: its fields, sometimes missing or of another type, and odd keys besides. */
function reply(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<string | Error> {
  // An empty requiredKeys lets each field be absent. The shaped fields are spread last, so an odd
  // key of the same name cannot replace them.
  const object = fc
    .tuple(fc.record(fields, { requiredKeys: [] }), fc.dictionary(key, anything, { maxKeys: 3 }))
    .map(([shaped, odd]) => json({ ...odd, ...shaped }));
  // Twelve bodies in 15 are shaped objects. The Error is thrown by FakeHttp as a failed post,
  // while '{"a":' arrives normally and breaks only when parsed.
  return fc.oneof(
    { weight: 12, arbitrary: object },
    // Bodies that are no JSON object, and failed posts.
    {
      weight: 1,
      arbitrary: fc.constantFrom('', '<html><body>502</body></html>', 'null', '[]', '"text"', '{"a":', '7'),
    },
    { weight: 1, arbitrary: anything.map(json) },
    { weight: 1, arbitrary: fc.constant(new Error('HTTP 500 Internal Server Error')) },
  );
}

// ---- what holds after every reply -----------------------------------------------------------

const LOG_LINE =
  /^(SUCCESS FALSE :: Check api \w+ route|SERVER COMMUNICATION ERROR (appcomp)?:: .+|STORE ERROR :: .+|.+::error login|.+appcom 2)$/s;

/** No indicator left up, only known log lines, and a store that still serves requests in order. */
async function sane(h: Harness): Promise<void> {
  cases++;
  // Lets work that nobody awaited finish first; an indicator still up before this would prove
  // nothing.
  await flush(4);
  // Each loading handle counts its hide once, so zero means that every show was matched, not that
  // one was hidden twice.
  expect(h.loading.visible).toBe(0);
  // An unexpected exception that gets logged in some other form fails here. The pattern's s flag
  // lets a message contain line breaks.
  for (const line of h.log.lines) expect(line).toMatch(LOG_LINE);
  // The write is not awaited, so reading false back shows that the get was served after it. A
  // store stuck on an earlier request would run into the timeout.
  h.store.set('notif_settings', false);
  expect(await h.store.get('notif_settings')).toBe(false);
  // A fresh literal has no keys of its own, so a value found here could only come from
  // Object.prototype.
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
}

/** What the views print for a child, which must never throw. */
function printsChild(child: unknown): void {
  // Anything but a record becomes undefined, so the text helpers are also run with no child at
  // all.
  const record = isRecord(child) ? child : undefined;
  studentName(record);
  schoolLine(record);
  const admission = printValue(record?.admission_number);
  // Numbers print in plain decimals.
  if (typeof record?.admission_number === 'number') expect(admission).toMatch(/^-?\d+(\.\d+)?$/);
  photoUrl('https://content.example', record?.image_id);
}

/**
 * The casts let wrong types past StoreValues, so the store can be seeded with settings and a child
 * of any shape.
 */
async function signedIn(settings: unknown = SETTINGS, child: unknown = CHILD): Promise<Harness> {
  const h = harness();
  await h.seed({ credentials: CREDENTIALS, app_settings: settings as never, child_data: child as never });
  return h;
}

/**
 * Returns a promise, so each test has to return it in turn; otherwise a failure would surface
 * after the test had ended.
 */
const property = <T>(arb: fc.Arbitrary<T>, check: (value: T) => Promise<void>) =>
  fc.assert(fc.asyncProperty(arb, check));

// ---- the fifteen routes ---------------------------------------------------------------------

describe('replies of the fifteen routes', { timeout: TIMEOUT }, () => {
  test('login', () =>
    property(
      reply({ success, user_id: anything, api_token: anything, app_settings: anything }),
      async (body) => {
        const h = harness();
        h.http.reply(body);
        const page = new LoginPage(h.services);
        await page.login();
        const credentials = await h.store.get('credentials');
        // Nothing may be stored after a refusal. When something is, it holds these two keys and no
        // others, so odd keys in the reply must not be carried along.
        if (credentials !== undefined) expect(Object.keys(credentials)).toEqual(['user_id', 'api_token']);
        expect(['hide-error', 'show-error']).toContain(page.error_class);
        await sane(h);
      },
    ));

  // Half the versions are 4.2.3, the appVersion of SETTINGS_BUILT; the rest may be any type.
  test('authversion', () =>
    property(
      reply({ success, version: fc.oneof(fc.constant('4.2.3'), anything), app_settings: anything }),
      async (body) => {
        const h = await signedIn();
        // Queued before launch, because the start sends its request on its own.
        h.http.reply(body);
        const { root } = launch(h);
        await flush(4);
        // After four timer turns the start must have settled on one of these, even for a body that
        // is no JSON.
        expect(['signed in', 'signed out', 'outdated', 'unreachable']).toContain(root.state);
        // Run on whatever settings the reply left in the store; it passes by not throwing.
        sessionLabel(await h.store.get('app_settings'));
        await sane(h);
      },
    ));

  test.each([
    ['fcmtoken', (h: Harness) => h.server.fcmToken('device-token')],
    ['removefcmtoken', (h: Harness) => h.server.removeFcmToken()],
  ])('%s', (_, call) =>
    property(reply({ success }), async (body) => {
      const h = await signedIn();
      h.http.reply(body);
      // Both outcomes are allowed, but a rejection must be a ServerFailure: a TypeError from
      // reading a malformed reply fails the test.
      await call(h).catch((error: unknown) => expect(error).toBeInstanceOf(ServerFailure));
      await sane(h);
    }),
  );

  test('children, then a tap on each kind of entry and its photo fallback', () =>
    property(reply({ success, children: list }), async (body) => {
      const h = await signedIn();
      h.http.reply(body);
      const page = new HomePage(h.services);
      page.created();
      // Called directly so that it can be awaited. One reply is queued, and a further post would
      // get the default '{}'.
      await page.get_children_list();
      for (const child of page.children ?? []) {
        // The generated lists mix in bare values, so this holds only if the page drops them.
        expect(isRecord(child)).toBe(true);
        printsChild(child);
      }
      const first = page.children?.[0];
      // Also run with undefined, when the list is empty or was never read.
      page.default_image(first);
      if (first) page.go_to_child(first);
      // go_to_child is not awaited; the get is answered after its write because the store serves
      // requests in order.
      const stored = await h.store.get('child_data');
      expect(stored === undefined || isRecord(stored)).toBe(true);
      await sane(h);
    }));

  test('child, with any push payload, then the menu it opens', () =>
    property(
      fc.tuple(
        reply({ success, child: fc.oneof(record, anything) }),
        fc.record(
          {
            student_id: anything,
            go_to_page: fc.oneof(fc.constantFrom(...Object.keys(notif_pages), ...PROTO_KEYS), anything),
          },
          { requiredKeys: [] },
        ),
      ),
      async ([body, payload]) => {
        const h = await signedIn();
        h.http.reply(body);
        const routing = new NotificationRouting(h.pushClient, h.server, h.store, h.nav, h.log, notif_pages);
        await routing.opened(payload);
        // At most two pushes are allowed, the menu first and then the page asked for. A refused
        // reply may leave none.
        const [menu, target, ...rest] = h.nav.calls;
        expect(rest).toEqual([]);
        if (menu) expect(menu).toEqual(['push', 'MenuPage']);
        // go_to_page can be 'constructor' or 'toString', which a plain lookup would find on
        // Object.prototype, so the page pushed must be one of the table's own values.
        if (target) expect(Object.values(notif_pages)).toContain(target[1]);
        const kept = await h.store.get('child_data');
        expect(kept === undefined || isRecord(kept)).toBe(true);
        // Built on the same harness, so it reads back the child that the notification has just
        // stored.
        const screen = new MenuPage(h.services);
        screen.created();
        await flush(4);
        expect(screen.child_data === undefined || isRecord(screen.child_data)).toBe(true);
        printsChild(screen.child_data);
        screen.default_image();
        await sane(h);
      },
    ));

  // Each row holds the route for the test title, the name of the list in the reply, a maker for
  // the screen and a reader for its rows. The second entry becomes a key of the generated reply,
  // so it must match the field the screen reads.
  const RECORD_SCREENS = [
    ['course', 'courses', (h: Harness) => new CoursePage(h.services), (p: CoursePage) => p.courses],
    ['homework', 'homeworks', (h: Harness) => new HomeworkPage(h.services), (p: HomeworkPage) => p.homeworks],
    ['upcomingexam', 'exams', (h: Harness) => new ExamPage(h.services), (p: ExamPage) => p.exams],
    [
      'examscore',
      'examscores',
      (h: Harness) => new ExamscorePage(h.services),
      (p: ExamscorePage) => p.examscores,
    ],
    [
      'finance',
      'transactions',
      (h: Harness) => new FinancePage(h.services),
      (p: FinancePage) => p.transactions,
    ],
    [
      'attendance',
      'attendances',
      (h: Harness) => new AttendancePage(h.services),
      (p: AttendancePage) => p.attendances,
    ],
    [
      'discipline',
      'incidents',
      (h: Harness) => new DisciplinePage(h.services),
      (p: DisciplinePage) => p.incidents,
    ],
    ['news', 'news', (h: Harness) => new NewsPage(h.services), (p: NewsPage) => p.news],
  ] as const;

  // Three draws in four keep the real settings, and likewise the real child, so that most runs get
  // as far as reading a reply.
  test.each(RECORD_SCREENS)('%s, twice, with any stored settings and child', (_, field, make, rowsOf) =>
    property(
      fc.tuple(
        reply({ success, [field]: list, skip: anything, balance: anything }),
        reply({ success, [field]: list, skip: anything }),
        // Stored values are what the store kept: never deeper than it keeps.
        fc.oneof({ weight: 3, arbitrary: fc.constant(SETTINGS) }, { weight: 1, arbitrary: stored }),
        fc.oneof({ weight: 3, arbitrary: fc.constant(CHILD) }, { weight: 1, arbitrary: stored }),
      ),
      async ([first, second, settings, child]) => {
        const h = await signedIn(settings, child);
        h.http.reply(first, second);
        const screen = make(h) as { created(): void; willEnter(): void; show_msg: boolean; skip?: unknown };
        screen.created();
        // Entering twice with a flush between lets the second entry meet the state the first reply
        // left, as on a return to the screen.
        screen.willEnter();
        await flush(4);
        screen.willEnter();
        await flush(4);
        // No list yet counts as no rows, which is right after a refusal.
        const rows = (rowsOf as (p: unknown) => unknown[] | undefined)(screen) ?? [];
        for (const row of rows) expect(isRecord(row)).toBe(true);
        expect(typeof screen.show_msg).toBe('boolean');
        // Checked where the screen has a skip. A reply may send null, a record or 400 nines, which
        // convert to Infinity, yet the offset kept must be a whole number from 0 up.
        if (screen.skip !== undefined)
          expect(Number.isInteger(screen.skip) && (screen.skip as number) >= 0).toBe(true);
        await sane(h);
      },
    ),
  );

  test('any number a reply carries prints in plain decimals that read back as itself', () =>
    property(fc.double({ noNaN: true, noDefaultInfinity: true }), async (value) => {
      // Counted here because this test uses no harness and so never calls sane().
      cases++;
      const printed = printValue(value);
      expect(printed).toMatch(/^-?\d+(\.\d+)?$/);
      // toBe tells -0 from 0, so for -0 the expected value is plain 0: printing '0' passes and
      // '-0' would fail.
      expect(Number(printed)).toBe(value === 0 ? 0 : value);
    }));

  test('passwordchange', () =>
    property(reply({ success, error_msg: anything }), async (body) => {
      const h = await signedIn();
      h.http.reply(body);
      const page = new SettingPage(h.services);
      page.created();
      page.password = 'abc';
      await page.change_password();
      // error_msg in the reply may be a number, a list or missing, but the page must still hold
      // text to show.
      expect(typeof page.error_msg).toBe('string');
      await sane(h);
    }));
});
