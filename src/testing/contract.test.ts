// The app and the API document (docs/api/openapi.json) agree: the document's success tests and
// value forms are the app's own readers, the shared fakes are replies and records the document
// accepts, and the app sends each route the document's fields in the document's order.
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { documentChecker } from '../../demo-server/reply-check.js';
import apiDocument from '../../docs/api/openapi.json';
import { NotificationRouting } from '../app/NotificationRouting';
import { versionPasses } from '../app/version';
import { notif_pages } from '../core/registry';
import { formatDate } from '../core/dates';
import { readNumber } from '../core/values';
import { SettingPage } from '../screens/account/SettingPage';
import { HomePage } from '../screens/student/HomePage';
import { pageAdvance } from '../screens/student/records/RecordScreen';
import { routes } from '../screens/student/records/routes';
import { attendanceStatus } from '../screens/student/records/rules';
import { passesNumericOne, passesTextTrue } from '../api/success';
import { CHILD, CREDENTIALS, SETTINGS, flush, harness } from './fakes';

/**
 * Puts the same values to the API document's schemas and to the app's own functions and requires
 * the same verdict from both. One checker, built here from the document, serves the whole file:
 * `checker` judges single values and records, while `contract.fields` gives the field names of a
 * route. The first group compares verdicts on generated values and listed dates, the second passes
 * the shared fakes through the schemas, and the third compares the requests recorded by FakeHttp
 * with the document's field lists. Those comparisons are ordered, so a swapped field fails like a
 * missing one.
 */
const contract = documentChecker(apiDocument);
const { checker } = contract;

// Texts near each form's edges, and anything at all.
const edgy = fc.constantFrom(
  '1',
  '01',
  '1.0',
  '1.',
  '+1',
  '-1',
  ' 1 ',
  '\t1\n',
  '1e0',
  '0x1',
  'true',
  'True',
  '',
  ' ',
  '0',
  '-0',
  '.0',
  '0.00',
  '7',
  '7.0',
  '7.5',
  '10',
  '-4',
  'ten',
  '2',
  '3',
  '4.2.3',
  '4.2.10',
  '4.3',
  '4.2',
  '10.0.0',
  '4.2.3.1',
);
/**
 * The pattern adds near-numbers such as ' 12.5' or '+3.' that plain random strings would rarely
 * hit. Only NaN is excluded from the doubles, so infinities can be drawn.
 */
const anyValue = fc.oneof(
  edgy,
  fc.string({ maxLength: 8 }),
  fc.stringMatching(/^[\s+-]?\d{0,3}(\.\d{0,2})?\s?$/),
  fc.integer({ min: -5, max: 20 }),
  fc.double({ noNaN: true }),
  fc.boolean(),
  fc.constant(null),
);

describe('the document reads values as the app does', () => {
  // Each app function is reduced to a yes or no: readNumber refuses with undefined, and
  // pageAdvance is handed -1 so that getting -1 back counts as a refusal.
  test.each([
    ['NumericOne', passesNumericOne],
    ['TextTrue', passesTextTrue],
    ['AppVersion', (v: unknown) => versionPasses('4.2.3', v)],
    ['Decimal', (v: unknown) => readNumber(v) !== undefined],
    ['WholeCount', (v: unknown) => pageAdvance(v, -1) !== -1],
  ] as const)('%s', (schema, app) => {
    fc.assert(
      fc.property(anyValue, (value) => {
        // The value stands on both sides so that a failed comparison prints it beside the two
        // verdicts.
        expect([value, checker.passes(schema, value)]).toEqual([value, app(value)]);
      }),
      { numRuns: 2000 },
    );
  });

  test('a status code the document takes is one the app names', () => {
    fc.assert(
      fc.property(anyValue, (status) => {
        // A code outside the document's list shows up as a warning, not an error, so the warnings
        // are what is compared with the app's 'none' tone.
        const { warnings } = checker.check('AttendanceRecord', { status });
        expect([status, warnings.length === 0]).toEqual([status, attendanceStatus(status).tone !== 'none']);
      }),
      { numRuns: 2000 },
    );
  });

  test.each([
    ['2026-11-27', true],
    ['2026-11-27T08:30:00Z', true],
    ['2026-11-27 08:30:00', true],
    ['2026-11-27T08:30:00.000+01:00', true],
    [' 2026-11-27 ', true],
    ['27/11/2026', false],
    ['Nov 27, 2026', false],
    ['soon', false],
    ['', false],
  ])('the date %j is one the document takes: %s, and the app shows it then', (date, taken) => {
    // A refused date is a warning to the document and an empty text from formatDate: '27/11/2026'
    // must give both, the padded ' 2026-11-27 ' neither.
    expect(checker.check('HomeworkRecord', { homework_date: date }).warnings.length === 0).toBe(taken);
    expect(formatDate(date) !== '').toBe(taken);
  });
});

describe('the shared fakes are what the document accepts', () => {
  test.each([
    ['ChildRecord', CHILD],
    ['AppSettings', SETTINGS],
    ['LoginReply', { success: 1, ...CREDENTIALS, app_settings: SETTINGS }],
    ['VersionCheckReply', { success: 1, version: '4.2.3', app_settings: SETTINGS }],
    ['ChildrenReply', { success: 'true', children: [CHILD] }],
    ['ChildReply', { child: CHILD }],
  ])('%s', (schema, value) => {
    // Stricter than the check FakeHttp makes on replies, which collects errors alone: here a
    // warning fails too.
    expect(checker.check(schema, value)).toEqual({ errors: [], warnings: [] });
  });
});

describe('the app sends each route the document’s fields, in order', () => {
  // Field values are dropped and names kept in sending order. FakeHttp records a post before it
  // answers, so a call that then fails still counts.
  const names = (h: ReturnType<typeof harness>) =>
    h.http.posts.map(({ url, fields }) => [new URL(url).pathname, fields.map(([name]) => name)]);
  const expected = (...paths: string[]) => paths.map((path) => [path, contract.fields(path)]);

  test('the record routes', () => {
    // Arguments for the routes that need one; a key with no entry here passes undefined.
    const context = { course: undefined, homework: 0, exam: 0, examscore: { term: 2, exam_type: 34471 } };
    for (const [key, route] of Object.entries(routes)) {
      const own = Object.keys(route.fields(SETTINGS, CHILD, context[key as keyof typeof context] as never));
      // route.fields gives a route's own fields, so the two credentials are put in front.
      // Object.keys keeps insertion order for such names, which makes this a check of order as
      // well.
      expect([`/${route.route}`, ['user_id', 'api_token', ...own]]).toEqual(expected(`/${route.route}`)[0]);
    }
  });

  test('the sign-in, the version check, the push token, the children and the password change', async () => {
    const h = harness();
    // The fake's default reply is '{}', without a success flag, so a rejection is swallowed: only
    // the request matters here.
    await h.server.login('77', 'pw').catch(() => {});
    await h.seed({ credentials: CREDENTIALS, app_settings: SETTINGS });
    await h.server.authTokenVersion().catch(() => {});
    await h.server.fcmToken('device-token').catch(() => {});
    await h.server.removeFcmToken().catch(() => {});
    new HomePage(h.services).willEnter();
    // willEnter is not awaited, so its post must get out before the next step for the sequence
    // below to hold.
    await flush();
    const settings = new SettingPage(h.services);
    settings.created();
    await settings.change_password();
    // Must start before open() below, because the fake push client calls just the listeners
    // already registered.
    new NotificationRouting(h.pushClient, h.server, h.store, h.nav, h.log, notif_pages).start();
    h.pushClient.open({ student_id: 501, go_to_page: 'CoursePage' });
    await flush();
    // Compares the whole sequence, so an extra, missing or reordered request fails.
    expect(names(h)).toEqual(
      expected(
        '/login',
        '/authversion',
        '/fcmtoken',
        '/removefcmtoken',
        '/children',
        '/passwordchange',
        '/child',
      ),
    );
  });
});
