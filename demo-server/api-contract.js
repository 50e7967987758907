// The API as the app reads it, as JSON Schema: one shared schema per record and reply (added to
// Fastify with addSchema, referenced as "Name#") and the form fields of each route in the order
// the app sends them. The OpenAPI document is generated from these, and the conformance command,
// the demo server's reply check and the app's tests all judge replies by the same schemas.
//
// Two levels: a reply that fails a plain keyword is one the app cannot read (an error); a
// subschema marked `x-severity: warning` is what the app needs to show a record whole, and a reply
// that fails only those is still read (a warning).

import { readFileSync } from 'node:fs';

/** @typedef {Record<string, unknown>} Schema */
/** @typedef {{ name: string, description: string }} FormField */
/**
 * @typedef {object} RouteContract
 * @property {string} path under the API base address
 * @property {string} summary
 * @property {string} description
 * @property {FormField[]} fields in the order the app sends them
 * @property {string} reply the shared schema of its reply
 */

export const APP_VERSION = /** @type {{ version: string }} */ (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
).version;

/** @param {string} name */
const ref = (name) => ({ $ref: `${name}#` });
/** @param {Schema} schema @returns {Schema} */
const warning = (schema) => ({ ...schema, 'x-severity': 'warning' });
/** @param {string} description */
const shownText = (description) => warning({ type: ['string', 'number'], description });
/** @param {string} description */
const day = (description) => warning({ allOf: [ref('Day')], description });

/**
 * Texts that compare, code unit by code unit from the left, as at most `version`; a text that is
 * the beginning of another is the lower. The app's version check, as a pattern.
 * @param {string} version
 */
export function notAboveVersion(version) {
  // Version characters must stand for themselves in the pattern. An unescaped dot would match any
  // character, so for version "1.2" the text "1x2" would pass, although "x" compares above ".".
  const escape = (/** @type {string} */ c) => c.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
  const below = (/** @type {string} */ c) =>
    c.charCodeAt(0) === 0 ? null : `[\\u0000-\\u${(c.charCodeAt(0) - 1).toString(16).padStart(4, '0')}]`;
  const choices = [];
  // Runs one step past the last character on purpose. That final step adds the complete version as
  // a choice; without it a server asking for exactly this version would be judged too high.
  for (let i = 0; i <= version.length; i++) {
    const prefix = [...version.slice(0, i)].map(escape).join('');
    // A text that ends here is a beginning of the version, or the version itself, and so compares
    // as at most equal. For "1.2" the steps add "", "1", "1.", and "1.2", with the dot escaped.
    choices.push(prefix);
    const next = version[i];
    // On the last step there is no next character. Nothing is added then, because a text that goes
    // on after the complete version is higher than it.
    const lower = next === undefined ? null : below(next);
    // The first differing code unit decides the comparison, so once it is lower anything may
    // follow. `[\s\S]*` is used because a plain dot would stop at a line break. For "1.2" the step
    // after "1." accepts a unit up to "1" and then any rest, so "1.10" passes: this is text order,
    // in which "1.10" is below "1.2".
    if (lower) choices.push(`${prefix}${lower}[\\s\\S]*`);
  }
  // The group makes both anchors hold for every choice. JSON Schema patterns may match anywhere in
  // a text, and the first choice is empty, so without the anchors every text would pass. For
  // version "1.2" the result accepts "", "1", "1.1.9", "1.10" and "1.2", and rejects "1.2.0",
  // "1.3" and "2".
  return `^(?:${choices.join('|')})$`;
}

/**
 * Leading zeros, a plus sign and a fraction of zeros only do not change the value, so "+1", "001",
 * "1." and " 1.00 " pass. "10", "1.5", "-1" and the empty text fail. A reply's `success` is tested
 * with this, so loosening it would move refusals to the accepted side of the sign-in schemas.
 */
const ONE_TEXT = '^\\s*\\+?0*1(?:\\.0*)?\\s*$';
/**
 * The whole number part is optional, which is how an empty or blank text passes as 0. A digit is
 * required on at least one side of the point: "5.", ".5" and "-.5" pass, while "." and a sign
 * alone fail. "1e3" and "1,000" fail because nothing but digits may stand around the point.
 */
const DECIMAL_TEXT = '^\\s*(?:[+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+))?\\s*$';
/**
 * Here, unlike in the decimal pattern, something must be written, so a blank text fails. Any
 * fraction must be zeros: "7.00" passes and "7.5" does not. The second branch admits a minus sign
 * before zero alone, so "-0" and "-0.0" pass while "-7" fails, matching the minimum of 0 that the
 * schema sets for real numbers.
 */
const WHOLE_TEXT = '^\\s*(?:\\+?(?:\\d+(?:\\.0*)?|\\.0+)|-(?:0+(?:\\.0*)?|\\.0+))\\s*$';

/**
 * Small whole numbers as numbers or as texts that read as them; a blank text reads as 0.
 * @param {number[]} values
 */
const oneOfNumbers = (values) => {
  // Zero is taken out because it has spellings that the pattern for the other values does not
  // cover: a minus sign, ".0" and a blank text.
  const others = values.filter((v) => v !== 0);
  // Added only when 0 is an allowed value. For attendance ([0, 1, 2]) "0", "-0.0" and "" pass; for
  // the term ([1, 2, 3]) they do not. The empty choice covers blanks too, since the final pattern
  // allows spaces around whichever choice matches.
  const zero = values.includes(0) ? ['[+-]?(?:0+(?:\\.0*)?|\\.0+)', ''] : [];
  // For [0, 1, 2] the first choice becomes `\+?0*(?:1|2)(?:\.0*)?`, so "2", "02" and "+1.0" pass,
  // while "12", "-1" and "1.5" fail.
  const texts = [`\\+?0*(?:${others.join('|')})(?:\\.0*)?`, ...zero];
  // Numbers are matched by value and texts by the pattern, so null and the boolean true fail both,
  // although true does pass `NumericOne`. As used for `active_term`, this sits under a warning
  // beside `Decimal`: "4" is only a warning, whereas "abc" also fails `Decimal` and is an error.
  return { anyOf: [{ enum: values }, { type: 'string', pattern: `^\\s*(?:${texts.join('|')})\\s*$` }] };
};

/** @type {Schema[]} */
const VALUES = [
  {
    $id: 'NumericOne',
    description:
      'The numeric-one test of "/login" and "/authversion": the number 1, the boolean true, or a text that, blanks at either end aside, reads as the decimal number 1 ("1", "01", "1.0"). The text "true" does not pass.',
    anyOf: [{ const: 1 }, { const: true }, { type: 'string', pattern: ONE_TEXT }],
  },
  {
    $id: 'TextTrue',
    description:
      'The text-true test of the data routes: exactly the text "true". The boolean true, the number 1 and "True" do not pass.',
    const: 'true',
  },
  {
    $id: 'Decimal',
    description:
      'A number, or a text that reads as a decimal number (blanks at either end aside; the empty text reads as 0). No exponent, no thousands separator.',
    anyOf: [{ type: 'number' }, { type: 'string', pattern: DECIMAL_TEXT }],
  },
  {
    $id: 'WholeCount',
    description: 'A whole number from 0, or a text that reads as one ("7", " 7 ", "7.0").',
    anyOf: [
      { type: 'integer', minimum: 0 },
      { type: 'string', pattern: WHOLE_TEXT },
    ],
  },
  {
    $id: 'Id',
    description:
      'An identifier as the school writes it: a number or a non-empty text. The app sends it back as text.',
    anyOf: [{ type: 'integer' }, { type: 'string', minLength: 1 }],
  },
  {
    $id: 'Day',
    description:
      'An ISO 8601 date, or date and time, as text (2026-11-27, 2026-11-27T08:30:00Z). The app shows it as "dd MMM, yyyy"; a date it cannot read shows as nothing.',
    type: 'string',
    pattern:
      '^\\s*\\d{4}-\\d{2}-\\d{2}(?:[T ]\\d{2}(?::\\d{2}(?::\\d{2}(?:[.,]\\d+)?)?)?(?:Z|[+-]\\d{2}(?::?\\d{2})?)?)?\\s*$',
  },
  {
    $id: 'AppVersion',
    description: `The lowest app version the server accepts, as a text that app version ${APP_VERSION} passes (else the app asks the parent to update). The app compares texts code unit by code unit from the left (not as version numbers). A number, a boolean, null or a missing field fails, and the app asks the parent to update.`,
    type: 'string',
    pattern: notAboveVersion(APP_VERSION),
  },
];

/** @type {Schema[]} */
const RECORDS = [
  {
    $id: 'AppSettings',
    description:
      "The school's current settings, stored whole on the device. `active_year` and `active_term` go back as `year` and `term` on the data routes.",
    type: 'object',
    required: ['active_year', 'active_term'],
    properties: {
      full_name: warning({
        type: 'string',
        description: "The signed-in parent's full name, shown in the parent banner.",
      }),
      active_year: {
        description:
          'The first calendar year of the school year (2026 for 2026/2027), a whole number or its text.',
        anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^\\s*\\d{1,6}\\s*$' }],
      },
      active_term: {
        description:
          'The current term, 1, 2 or 3, a number or its text. Any other value that reads as a number is shown as "3rd term".',
        allOf: [ref('Decimal'), warning(oneOfNumbers([1, 2, 3]))],
      },
      exam_types: warning({
        description:
          'Exam type ids (keys, texts of digits) to names. The exam results screen offers them in ascending id order and opens on the id 34471.',
        type: 'object',
        properties: { 34471: { type: 'string' } },
        additionalProperties: { type: 'string' },
        required: ['34471'],
      }),
    },
  },
  {
    $id: 'ChildRecord',
    description:
      "One of the parent's children (wards), stored whole as the current child. `student_id`, `school_id` and `stream_id` go back on the data routes; the other fields are shown.",
    type: 'object',
    required: ['student_id', 'school_id', 'stream_id'],
    properties: {
      student_id: ref('Id'),
      school_id: ref('Id'),
      stream_id: ref('Id'),
      image_id: warning({
        type: 'string',
        description:
          'The photo\'s name on the content server: {mainUrl}/assets/images/students/{image_id}.jpg; "default" names the fallback picture.',
      }),
      student_name: shownText('First name.'),
      student_surname: shownText('Surname.'),
      school_name_en: shownText("The child's school."),
      stream_desc_en: shownText("The child's stream (class)."),
      admission_number: shownText('Shown under the name.'),
    },
  },
  {
    $id: 'CourseRecord',
    type: 'object',
    properties: { subject_name_en: shownText('The subject, numbered by its place in the list.') },
  },
  {
    $id: 'HomeworkRecord',
    type: 'object',
    properties: {
      subject_name_en: shownText('The subject.'),
      homework_desc: shownText('The task set; it may run to several lines.'),
      homework_date: day('The due date.'),
      homework_mark: warning({
        description:
          'The score, a number or a text, shown as sent; absent, null, the empty text or the number 0 while not marked ("N/A"). Above 49 it is green, below 50 red.',
        type: ['number', 'string', 'null'],
      }),
    },
  },
  {
    $id: 'UpcomingExamRecord',
    type: 'object',
    properties: {
      subject_name_en: shownText('The subject.'),
      etype_name_en: shownText('The exam type.'),
      exam_desc: shownText('The description, shown in full.'),
      exam_date: day('The day of the exam.'),
      exam_time: warning({
        type: 'string',
        description: 'The time of day as text (09:30:00); its first five characters are shown.',
      }),
    },
  },
  {
    $id: 'ExamscoreRecord',
    type: 'object',
    properties: {
      subject: shownText('The subject.'),
      marks: warning({
        description:
          'One mark per quiz, in quiz order, each a number or a text, shown as sent followed by "%".',
        type: 'array',
        items: { type: ['number', 'string'] },
      }),
      last_update: day('When the result was last updated.'),
    },
  },
  {
    $id: 'TransactionRecord',
    type: 'object',
    properties: {
      tran_id: shownText("The transaction's reference."),
      debt: warning({
        description: 'The amount charged, a number or a decimal text; zero (0, "0.00", "") for a credit.',
        allOf: [ref('Decimal')],
      }),
      credit: warning({
        description: 'The amount paid in, a number or a decimal text; zero for a debit.',
        allOf: [ref('Decimal')],
      }),
      created_at: day("The transaction's date."),
    },
  },
  {
    $id: 'AttendanceRecord',
    type: 'object',
    properties: {
      att_date: day('The day.'),
      status: warning({
        description:
          'The status code 0 (present), 1 (late) or 2 (absent), a number or its text. Any other value shows "Absent" uncoloured.',
        ...oneOfNumbers([0, 1, 2]),
      }),
    },
  },
  {
    $id: 'IncidentRecord',
    type: 'object',
    properties: {
      rule_name_en: shownText('The school rule concerned.'),
      incident_action: shownText('What was done, shown in full.'),
      incident_date: day('The day of the incident.'),
    },
  },
  {
    $id: 'NewsRecord',
    type: 'object',
    properties: {
      news_title: shownText('The heading.'),
      news_body: shownText('The text, shown in full.'),
      news_date: shownText('Shown exactly as sent, not reformatted.'),
    },
  },
];

/**
 * What a route's reply is judged by: a reply that passes `accepted` is read by the `then` schema,
 * any other by the refusal's.
 * @param {string} id @param {string} description @param {Schema} accepted @param {Schema} then
 * @param {string} refusal
 */
const reply = (id, description, accepted, then, refusal) => ({
  $id: id,
  description,
  type: 'object',
  if: accepted,
  then,
  else: ref(refusal),
});

/** @param {string} test */
const successPasses = (test) => ({
  type: 'object',
  required: ['success'],
  properties: { success: ref(test) },
});

/**
 * A data route's accepted reply: `success` "true" and its list of records.
 * @param {string} list @param {string} record @param {{ paged?: boolean, extra?: Record<string, Schema> }} [more]
 */
function listReply(list, record, { paged = false, extra = {} } = {}) {
  /** @type {Schema[]} */
  const checks = [];
  // The page rules form a separate subschema so that breaking them is only a warning. Put straight
  // into the list's own property below, `maxItems` would be a plain keyword, and a page of eleven
  // records would count as unreadable. As it stands, eleven records or a missing `skip` are
  // reported while the list is still read.
  if (paged) {
    checks.push(
      warning({
        description: 'A page holds at most ten records; `skip` is the number of records in this page.',
        required: ['skip'],
        properties: { [list]: { type: 'array', maxItems: 10 }, skip: ref('WholeCount') },
      }),
    );
  }
  // In `reply` the `if` has already found `success` to be "true", so a plain failure here comes
  // from the list: missing, not an array, or holding a record that fails its own schema. An empty
  // array passes. With the boolean true for `success`, the reply is judged as a refusal instead
  // and never reaches this schema. `extra` is spread last, so a key in it that repeats `success`,
  // the list's name or `skip` would replace that property. `allOf` is left out when there are no
  // checks because JSON Schema requires it to be a non-empty array.
  return {
    type: 'object',
    required: ['success', list],
    properties: {
      success: ref('TextTrue'),
      [list]: { type: 'array', items: ref(record) },
      ...(paged
        ? {
            skip: warning({
              description:
                'How far the offset moves: the number of records in this page. Without a readable whole number the app counts the records itself.',
              allOf: [ref('WholeCount')],
            }),
          }
        : {}),
      ...extra,
    },
    ...(checks.length > 0 ? { allOf: checks } : {}),
  };
}

/** @type {Schema[]} */
const REFUSALS = [
  {
    $id: 'DataRefusal',
    description:
      'A refused data request (an ended sign-in, a child not the parent\'s): HTTP 200 with any `success` but the text "true". The app writes "SUCCESS FALSE :: Check api <route> route" to its log and changes nothing on screen.',
    type: 'object',
    properties: {
      success: { not: ref('TextTrue') },
      message: {
        type: 'string',
        description: "Why, for the server's own log and tools; the app does not show it.",
      },
      error_msg: {
        type: 'string',
        description: 'On "passwordchange" only: shown to the parent under "Password Change".',
      },
    },
  },
  {
    $id: 'SignInRefusal',
    description:
      'A refused login, or a version check whose token is no longer good: `success` fails the numeric-one test. The login screen shows "Wrong username or password."; the version check opens the login screen.',
    type: 'object',
    properties: {
      success: { not: ref('NumericOne') },
      message: { type: 'string', description: 'Not shown by the app.' },
    },
  },
  {
    $id: 'VersionCheckSignedOut',
    description:
      'The version check of a parent who is not signed in (empty `user_id` and `api_token`) or whose token ended. `version` is compared first: a failing version asks the parent to update.',
    type: 'object',
    required: ['version'],
    properties: { success: { not: ref('NumericOne') }, version: ref('AppVersion') },
  },
];

/** @type {Schema[]} */
const REPLIES = [
  reply(
    'LoginReply',
    'The sign-in. On success the app stores `user_id` and `api_token` (sent on every later request) and `app_settings`.',
    successPasses('NumericOne'),
    {
      type: 'object',
      required: ['success', 'user_id', 'api_token', 'app_settings'],
      properties: {
        success: ref('NumericOne'),
        user_id: ref('Id'),
        api_token: {
          type: 'string',
          minLength: 1,
          description: 'The login token, sent back as `api_token`.',
        },
        app_settings: ref('AppSettings'),
      },
    },
    'SignInRefusal',
  ),
  reply(
    'VersionCheckReply',
    'The version and token check at every launch.',
    successPasses('NumericOne'),
    {
      type: 'object',
      required: ['success', 'version', 'app_settings'],
      properties: {
        success: ref('NumericOne'),
        version: ref('AppVersion'),
        app_settings: ref('AppSettings'),
      },
    },
    'VersionCheckSignedOut',
  ),
  warning({
    $id: 'TokenReply',
    description:
      'The app parses this reply and does not read it, so nothing in it stops the app; a server that keeps the token says so with `success` 1.',
    type: 'object',
    required: ['success'],
    properties: {
      success: { allOf: [ref('NumericOne')], description: 'Whether the token was kept (or forgotten).' },
    },
  }),
  reply(
    'PasswordChangeReply',
    'A password change: "true" shows the "Success" dialog; a refusal shows its `error_msg`.',
    successPasses('TextTrue'),
    { type: 'object', required: ['success'], properties: { success: ref('TextTrue') } },
    'DataRefusal',
  ),
  reply(
    'ChildrenReply',
    "The parent's children, in the order the parent is to see them.",
    successPasses('TextTrue'),
    listReply('children', 'ChildRecord'),
    'DataRefusal',
  ),
  {
    $id: 'ChildReply',
    description:
      'One child, asked when the parent opens a notification. The app does not test `success`: it stores `child` as the current child whatever the reply says, so a reply without it leaves the screens blank.',
    type: 'object',
    if: {
      type: 'object',
      required: ['child'],
      properties: { child: { description: 'Any value: the app stores it.' } },
    },
    then: { type: 'object', properties: { child: ref('ChildRecord') } },
    else: ref('DataRefusal'),
  },
  reply(
    'CourseReply',
    'The whole list of courses.',
    successPasses('TextTrue'),
    listReply('courses', 'CourseRecord'),
    'DataRefusal',
  ),
  reply(
    'HomeworkReply',
    'One page of homework from the offset `skip`.',
    successPasses('TextTrue'),
    listReply('homeworks', 'HomeworkRecord', { paged: true }),
    'DataRefusal',
  ),
  reply(
    'UpcomingExamReply',
    'One page of upcoming exams from the offset `skip`.',
    successPasses('TextTrue'),
    listReply('exams', 'UpcomingExamRecord', { paged: true }),
    'DataRefusal',
  ),
  reply(
    'ExamscoreReply',
    'The whole list of results for one term and exam type.',
    successPasses('TextTrue'),
    listReply('examscores', 'ExamscoreRecord'),
    'DataRefusal',
  ),
  reply(
    'FinanceReply',
    'One page of the ledger from the offset `skip`, and the balance.',
    successPasses('TextTrue'),
    listReply('transactions', 'TransactionRecord', {
      paged: true,
      extra: {
        balance: warning({
          description:
            'What the family owes, a number or a decimal text, shown as sent after "₦ ": above 0 red, below 0 (in credit) green.',
          allOf: [ref('Decimal')],
        }),
      },
    }),
    'DataRefusal',
  ),
  reply(
    'AttendanceReply',
    'One page of the attendance record from the offset `skip`.',
    successPasses('TextTrue'),
    listReply('attendances', 'AttendanceRecord', { paged: true }),
    'DataRefusal',
  ),
  reply(
    'DisciplineReply',
    'One page of disciplinary incidents from the offset `skip`.',
    successPasses('TextTrue'),
    listReply('incidents', 'IncidentRecord', { paged: true }),
    'DataRefusal',
  ),
  reply(
    'NewsReply',
    "The whole list of news for the child's school and stream.",
    successPasses('TextTrue'),
    listReply('news', 'NewsRecord'),
    'DataRefusal',
  ),
];

/** Every shared schema, values first: each refers only to those before it or to itself. */
export const SHARED_SCHEMAS = [...VALUES, ...RECORDS, ...REFUSALS, ...REPLIES];

// ---------------------------------------------------------------- the routes' forms

const ENVELOPE = [
  { name: 'user_id', description: 'From the login reply.' },
  { name: 'api_token', description: 'From the login reply. Never logged.' },
];
/**
 * Shared by the data routes that concern the current child. `/child` spells out its own
 * `student_id` field, because there the value comes from the notification and may name a different
 * child.
 */
const STUDENT = { name: 'student_id', description: "The current child's `student_id`." };
/**
 * The year is the first calendar year of the school year, so 2026/2027 is sent as 2026. The
 * finance, attendance and discipline forms do not carry it.
 */
const YEAR = { name: 'year', description: '`active_year` of the settings.' };
/**
 * `/examscore` does not use this entry: its field is also called `term`, but holds the parent's
 * choice on the screen and only starts from the active term.
 */
const TERM = { name: 'term', description: '`active_term` of the settings.' };
/**
 * Each page moves the offset by the number of records in it. After a full page of ten it is 10, a
 * multiple of ten, so scrolling to the end asks again; if seven more arrive it is 17 and the
 * asking stops.
 */
const SKIP = { name: 'skip', description: 'The offset: records received so far, 0 for the first page.' };

/** @param {string} name @param {string} list */
const paged = (name, list) =>
  `Paged: the app asks again from the new offset while it stands at a multiple of ten, when the parent scrolls to the end of the ${list}.`;

/** @type {RouteContract[]} */
export const ROUTES = [
  {
    path: '/login',
    summary: 'Sign in',
    description: 'Sent as typed, nothing trimmed; no credentials, even when some are stored.',
    fields: [
      { name: 'username', description: 'The user id as typed.' },
      { name: 'password', description: 'As typed. Never logged.' },
    ],
    reply: 'LoginReply',
  },
  {
    path: '/authversion',
    summary: 'Version and token check',
    description:
      'At every launch, with the stored credentials; `user_id` and `api_token` are empty texts when none are stored.',
    fields: ENVELOPE,
    reply: 'VersionCheckReply',
  },
  {
    path: '/fcmtoken',
    summary: "Register this device's push token",
    description: 'At launch and login while notifications are on, and when they are switched on.',
    fields: [...ENVELOPE, { name: 'fcm_token', description: "The push service's token for this device." }],
    reply: 'TokenReply',
  },
  {
    path: '/removefcmtoken',
    summary: "Forget this device's push token",
    description: 'When notifications are switched off, and at every logout.',
    fields: ENVELOPE,
    reply: 'TokenReply',
  },
  {
    path: '/passwordchange',
    summary: 'Change the password',
    description:
      "Both fields as typed; every check is the server's, and its refusal text is shown as received.",
    fields: [
      ...ENVELOPE,
      { name: 'password', description: 'The new password. Never logged.' },
      { name: 'confirm', description: 'The new password again. Never logged.' },
    ],
    reply: 'PasswordChangeReply',
  },
  {
    path: '/children',
    summary: "The parent's children",
    description: 'Each time the home screen shows.',
    fields: ENVELOPE,
    reply: 'ChildrenReply',
  },
  {
    path: '/child',
    summary: 'One child',
    description: "When the parent opens a notification: the notification's `student_id`.",
    fields: [...ENVELOPE, { name: 'student_id', description: "The notification's `student_id`." }],
    reply: 'ChildReply',
  },
  {
    path: '/course',
    summary: 'Courses',
    description: 'The whole list, asked afresh each time the screen shows.',
    fields: [...ENVELOPE, STUDENT, YEAR, TERM],
    reply: 'CourseReply',
  },
  {
    path: '/homework',
    summary: 'Homework',
    description: paged('homework', 'list'),
    fields: [...ENVELOPE, STUDENT, YEAR, TERM, SKIP],
    reply: 'HomeworkReply',
  },
  {
    path: '/upcomingexam',
    summary: 'Upcoming exams',
    description: paged('exams', 'list'),
    fields: [...ENVELOPE, STUDENT, YEAR, TERM, SKIP],
    reply: 'UpcomingExamReply',
  },
  {
    path: '/examscore',
    summary: 'Exam results',
    description: 'The whole list for the chosen term and exam type, asked again when either changes.',
    fields: [
      ...ENVELOPE,
      STUDENT,
      YEAR,
      { name: 'term', description: 'The term chosen on the screen, "1", "2" or "3"; first the active term.' },
      { name: 'exam_type', description: 'The exam type id chosen on the screen; first 34471.' },
    ],
    reply: 'ExamscoreReply',
  },
  {
    path: '/finance',
    summary: 'Finance ledger',
    description: paged('finance', 'ledger'),
    fields: [...ENVELOPE, STUDENT, SKIP],
    reply: 'FinanceReply',
  },
  {
    path: '/attendance',
    summary: 'Attendance',
    description: paged('attendance', 'list'),
    fields: [...ENVELOPE, STUDENT, SKIP],
    reply: 'AttendanceReply',
  },
  {
    path: '/discipline',
    summary: 'Disciplinary incidents',
    description: paged('discipline', 'list'),
    fields: [...ENVELOPE, STUDENT, SKIP],
    reply: 'DisciplineReply',
  },
  {
    path: '/news',
    summary: 'News and announcements',
    description: "The whole list for the child's school and stream, asked afresh each time the screen shows.",
    fields: [
      ...ENVELOPE,
      STUDENT,
      { name: 'school_id', description: "The current child's `school_id`." },
      { name: 'stream_id', description: "The current child's `stream_id`." },
      YEAR,
      TERM,
    ],
    reply: 'NewsReply',
  },
];

/**
 * The Fastify route schema of one route: its form (documented; the server reads forms itself) and
 * its reply.
 * @param {string} path
 */
export function routeSchema(path) {
  // The match is exact and includes the leading slash, so "/login" is found and "login" is not.
  const route = ROUTES.find((r) => r.path === path);
  // Stops a caller that asks for a path absent from `ROUTES`, so a missing contract shows up by
  // name here and not as a failure to read `fields` of undefined.
  if (!route) throw new Error(`No contract for ${path}`);
  // The reply is given as a reference, so `SHARED_SCHEMAS` must be added to the Fastify instance
  // for it to resolve. The form's properties are built from `fields` in order, and objects keep
  // that order for names like these, so reordering a route's fields also reorders the documented
  // form. Every field is required, yet an empty text satisfies its type, which `/authversion`
  // relies on when no credentials are stored. `operationId` is the path without its slash,
  // "/login" giving "login", so it is unique as long as the paths are.
  return {
    summary: route.summary,
    description: route.description,
    operationId: path.slice(1),
    consumes: ['multipart/form-data'],
    body: {
      type: 'object',
      description: 'Text fields, sent as the parts of the form in this order.',
      required: route.fields.map((f) => f.name),
      properties: Object.fromEntries(
        route.fields.map((f) => [f.name, { type: 'string', description: f.description }]),
      ),
    },
    response: {
      200: {
        description:
          'Every answer, a refusal included, is HTTP 200 with a JSON object; any other status counts as a failed request.',
        content: { 'application/json': { schema: ref(route.reply) } },
      },
      '4xx': {
        description:
          'A request the server does not read: not a multipart form, too large, sent from a page of another site, or to a name the server does not answer. The app counts any status outside 200 to 299 as a failed request and reads no body.',
        content: {
          'application/json': { schema: { type: 'object', properties: { error: { type: 'string' } } } },
        },
      },
    },
  };
}
