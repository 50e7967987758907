// The demo school: every parent, child and record the demo server starts with.
//
// It is what a school sees first, so it reads as one school's records: plain text, each date,
// amount and reference field in one form, only the attendance codes a school records, each
// record on a school day of its own term, results in whatever term is active. Within that, every
// way the app shows a value can be seen: marks that colour green, red or not at all, missing
// fields, marks sent as texts, long texts that wrap, lists long enough to page, and a child with
// no records at all. A field that is left out (or undefined) is stored as NULL and left out of the
// reply. Dates are written as they look on SEED_DAY; seed() lays them onto the term of the day the
// server starts on (see calendar.js).

import { rebuild, recreateTables } from './database.js';
import { hashPasswordSync, verifyPassword } from './auth.js';
import { SEED_DAY, SEED_YEAR, isoDay, schoolDaysBack, seedDates, termOf } from './calendar.js';

/** Exam type ids as the school's system numbers them; the app opens on 34471. */
export const EXAM_TYPES = { 34471: 'Quiz', 34472: 'Mid-term Test', 34473: 'Examination' };

export const SCHOOLS = [
  {
    school_id: 11,
    school_name_en: 'Orvane Academy Lekki',
    streams: [
      { stream_id: 111, stream_desc_en: 'JSS 2 Gold' },
      { stream_id: 112, stream_desc_en: 'JSS 3 Blue' },
    ],
  },
  {
    school_id: 12,
    school_name_en: 'Orvane Academy Ikeja',
    streams: [
      { stream_id: 121, stream_desc_en: 'Primary 5 Green' },
      { stream_id: 122, stream_desc_en: 'SS 1 Science' },
    ],
  },
];

// Photos live in demo-server/photos/<image_id>.jpg; the ids are random, so a photo cannot be found
// from a student id. Amara's has no file, so the app shows default.jpg.
export const PARENTS = [
  {
    user_id: 77,
    username: 'adaeze',
    password: 'Lagos2026',
    full_name: 'Adaeze Okafor',
    children: [
      {
        student_id: 501,
        stream_id: 111,
        student_name: 'Chidi',
        student_surname: 'Okafor',
        admission_number: 'ORV/LK/2021/0142',
        image_id: 'cc40b0110341fcc1a16d8751ad2e33c3',
        note: 'every record screen full, pages of homework, ledger owing',
      },
      {
        student_id: 502,
        stream_id: 121,
        student_name: 'Amara',
        student_surname: 'Okafor',
        admission_number: 'ORV/IK/2023/0311',
        image_id: 'b6e0dc54d1677e115745ea35978b6800',
        note: 'photo missing, ledger in credit',
      },
    ],
  },
  {
    user_id: 78,
    username: 'tunde',
    password: 'Ikeja2026',
    full_name: 'Babatunde Adeyemi',
    children: [
      {
        student_id: 503,
        stream_id: 112,
        student_name: 'Oluwatoluwalase',
        student_surname: 'Adeyemi-Fashola',
        admission_number: 'ORV/LK/2020/0077',
        image_id: '7a175df52cf880c502b872319826a37a',
        note: 'long name, exactly ten homeworks, balance 0',
      },
      {
        student_id: 504,
        stream_id: 122,
        student_name: 'Femi',
        student_surname: 'Adeyemi',
        admission_number: 'ORV/IK/2024/0520',
        image_id: '2c591d367a36066abd0b128752e36626',
        note: 'no records at all',
      },
    ],
  },
  {
    user_id: 79,
    username: 'grace',
    password: 'Accra2026',
    full_name: 'Grace Mensah',
    children: [
      {
        student_id: 505,
        stream_id: 121,
        student_name: 'Kofi',
        student_surname: 'Mensah',
        admission_number: 'ORV/IK/2022/0188',
        image_id: '4b55ebbff149bcb18accaf1672b54173',
        note: 'same stream as Amara: same news',
      },
    ],
  },
];

// Records of the school year and term in progress; seed() stores them under the active term it is
// given, so a server started in another term still shows them.
const CURRENT = 'current';
const now = { year: SEED_YEAR, term: CURRENT };

const LONG_TEXT =
  'Read chapter 6 of the textbook (pages 112 to 131) and answer all the review questions at the end of ' +
  'the chapter in your notebook.\nFor question 4, draw and label the diagram neatly with a pencil.\n' +
  'Bring your notebook to class on the due date; work submitted late will not be marked.';

// ---------------------------------------------------------------- courses

const COURSES = {
  501: [
    'Mathematics',
    'English Language',
    'Basic Science',
    'Social Studies',
    'French',
    'Computer Studies',
    'Agricultural Science',
    'Civic Education',
    'Cultural and Creative Arts (Music, Drama, Fine Art and Crafts)',
  ],
  502: ['Mathematics', 'English Language', 'Basic Science', 'Verbal Reasoning', 'Quantitative Reasoning'],
  503: [
    'Mathematics',
    'English Language',
    'Basic Technology',
    'Business Studies',
    'Yoruba',
    'Physical Education',
  ],
  505: ['Mathematics', 'English Language', 'Basic Science', 'Creative Arts'],
};

// ---------------------------------------------------------------- homework

/** @param {string} subject @param {string} desc @param {string | undefined} date @param {unknown} [mark] */
const hw = (subject, desc, date, mark) => ({
  ...now,
  subject_name_en: subject,
  homework_desc: desc,
  homework_date: date,
  homework_mark: mark,
});

/**
 * The item at `i` of a list read round and round.
 * @template T @param {readonly T[]} list @param {number} i @returns {T}
 */
function cycle(list, i) {
  const item = list[i % list.length];
  if (item === undefined) throw new Error('a seed list is empty');
  return item;
}

const ROUTINE_SUBJECTS = ['Mathematics', 'English Language', 'Basic Science', 'Social Studies', 'French'];
const ROUTINE_MARKS = [82, '68', 91, 57, 73.5, 64, 88, 70, '55', 95, 61, 78, 66];

const HOMEWORK = {
  501: [
    // The first page shows every kind of mark.
    hw(
      'Mathematics',
      'Exercise 4.2, questions 1 to 10: simplify the fractions and show your working.',
      '2026-11-27',
      75,
    ),
    hw(
      'English Language',
      'Write a letter to a friend describing your last holiday (about 250 words).',
      '2026-11-25',
      50,
    ),
    hw(
      'Basic Science',
      'Label the parts of a flowering plant and say what each part does.',
      '2026-11-24',
      49,
    ),
    hw(
      'Social Studies',
      'List five national symbols of Nigeria and what each one stands for.',
      '2026-11-20',
      49.5,
    ),
    hw(
      'French',
      'Conjugate "être" and "avoir" in the present tense, then write five sentences with each.',
      '2026-11-19',
      '0',
    ),
    hw(
      'Computer Studies',
      'Type the passage on page 40 and save it as a document with your name.',
      '2026-11-18',
      0,
    ),
    hw('Agricultural Science', LONG_TEXT, '2026-11-17'),
    hw(
      'Civic Education',
      'Explain the words printed in bold in the passage on page 22 in your own words.',
      '2026-11-16',
      '',
    ),
    hw(
      'Cultural and Creative Arts (Music, Drama, Fine Art and Crafts)',
      'Draw a still life of three fruits.',
      '2026-11-13',
      'A',
    ),
    hw(
      'Mathematics',
      'Revise the multiplication tables from 2 to 12.\nA short test follows next week.',
      undefined,
      80,
    ),
    // Ordinary weeks of homework, enough for three pages (23 in all).
    ...ROUTINE_MARKS.map((mark, i) => {
      const day = String(12 - (i % 10)).padStart(2, '0');
      const month = i < 10 ? '11' : '10';
      return hw(
        cycle(ROUTINE_SUBJECTS, i),
        `Workbook page ${30 + i}: complete the exercises set in class.`,
        `2026-${month}-${day}`,
        mark,
      );
    }),
    // Last year's homework is never shown in the active term.
    {
      ...hw('Mathematics', 'Last session: long division practice.', '2026-07-10', 90),
      year: SEED_YEAR - 1,
      term: 3,
    },
  ],
  502: [
    hw('Mathematics', 'Count in fives up to 200 and write them down.', '2026-11-26', 92),
    hw(
      'English Language',
      'Read the story "The Tortoise and the Birds" and retell it in five sentences.',
      '2026-11-19',
      '71',
    ),
    hw('Verbal Reasoning', 'Exercise 3: find the odd word out.', '2026-11-12'),
  ],
  503: Array.from({ length: 10 }, (_, i) =>
    hw(
      cycle(COURSES[503], i),
      `Complete exercise ${i + 1} in the workbook.`,
      `2026-11-${String(20 - i).padStart(2, '0')}`,
      [64, 58, '47', 81, 0, 73, 90, '', 52, 69][i],
    ),
  ),
  505: [
    hw('Mathematics', 'Practise adding fractions with the same denominator.', '2026-11-24', 85),
    hw('Basic Science', 'Name five animals that live in water.', '2026-11-20', '48'),
    hw('English Language', 'Write ten words that rhyme with "cat".', '2026-11-18'),
    hw('Creative Arts', 'Make a paper mask for the cultural day.', '2026-11-11', 'B'),
  ],
};

// ---------------------------------------------------------------- upcoming exams

/** @param {string} subject @param {string} type @param {string} desc @param {string} date @param {unknown} [time] */
const exam = (subject, type, desc, date, time) => ({
  ...now,
  subject_name_en: subject,
  etype_name_en: type,
  exam_desc: desc,
  exam_date: date,
  exam_time: time,
});

const UPCOMING_EXAMS = {
  501: [
    exam('Mathematics', 'Quiz', 'Fractions and decimals, chapters 3 and 4.', '2026-11-30', '09:30:00'),
    exam(
      'English Language',
      'Mid-term Test',
      'Comprehension, summary and letter writing. Bring a pen.',
      '2026-12-01',
      '14:00:00',
    ),
    exam('Basic Science', 'Quiz', 'Living and non-living things.', '2026-12-02'),
    exam(
      'Social Studies',
      'Examination',
      'Paper 1 (objective questions, 50 minutes) and paper 2 (essay questions, 1 hour 30 minutes). ' +
        'Candidates must be seated ten minutes before the start. Calculators and phones are not allowed in ' +
        'the hall.\nThe examination covers every topic taught this term.',
      '2026-12-03',
      '09:30:00',
    ),
    exam('French', 'Quiz', 'Greetings and numbers 1 to 100.', '2026-12-04', '11:15:00'),
    exam('Computer Studies', 'Examination', 'Practical: typing and saving files.', '2026-12-07', '14:00:00'),
    exam('Agricultural Science', 'Examination', 'Soil types and farm tools.', '2026-12-08'),
    exam('Civic Education', 'Examination', 'Rights and duties of a citizen.', '2026-12-09', '09:30:00'),
    exam('Mathematics', 'Examination', 'All topics of the term.', '2026-12-10', '09:30:00'),
    exam('English Language', 'Examination', 'Grammar, comprehension and essay.', '2026-12-11', '14:00:00'),
    exam('Basic Science', 'Examination', 'All topics of the term.', '2026-12-14', '09:30:00'),
    exam('French', 'Examination', 'Oral and written papers.', '2026-12-15', '11:15:00'),
  ],
  502: [
    exam('Mathematics', 'Quiz', 'Multiplication tables.', '2026-11-30', '10:00:00'),
    exam('English Language', 'Mid-term Test', 'Spelling and reading aloud.', '2026-12-02'),
  ],
  503: [
    exam('Basic Technology', 'Quiz', 'Technical drawing instruments.', '2026-12-01', '09:30:00'),
    exam('Business Studies', 'Examination', 'Office practice and book keeping.', '2026-12-08', '14:00:00'),
  ],
};

// ---------------------------------------------------------------- exam results

/**
 * @param {number} term
 * @param {keyof typeof EXAM_TYPES} type
 * @param {string} subject
 * @param {unknown[]} marks
 * @param {string} last_update
 */
const score = (term, type, subject, marks, last_update) => ({
  year: SEED_YEAR,
  term,
  exam_type: String(type),
  subject,
  marks,
  last_update,
});

const EXAM_SCORES = {
  501: [
    score(1, 34471, 'Mathematics', [60, 75, 82], '2026-11-20'),
    score(1, 34471, 'English Language', ['72.5', 68, 71], '2026-11-18'),
    score(1, 34471, 'Basic Science', [90], '2026-11-12'),
    score(1, 34471, 'Social Studies', [], '2026-10-30'),
    score(1, 34472, 'Mathematics', [71], '2026-11-02'),
    score(1, 34472, 'English Language', [64.5], '2026-11-02'),
    // No examination results yet in the first term: that choice shows the empty card.
    score(2, 34471, 'Mathematics', [55, 61], '2027-02-11'),
    score(2, 34471, 'English Language', [80], '2027-02-13'),
    score(2, 34472, 'Mathematics', [66], '2027-02-25'),
    score(2, 34472, 'Basic Science', [58, 62], '2027-02-26'),
    score(2, 34473, 'Mathematics', [74], '2027-03-19'),
    score(2, 34473, 'English Language', ['69'], '2027-03-20'),
    score(3, 34471, 'Mathematics', [70, 72, 74, 76, 79, 81, 83], '2027-06-04'),
    score(3, 34472, 'English Language', [81], '2027-06-18'),
    score(3, 34473, 'Mathematics', [88], '2027-07-20'),
    score(3, 34473, 'Basic Science', ['77', 45], '2027-07-21'),
  ],
  // Every child with records has quiz results in each term, so whichever term is active, the
  // screen opens on results.
  502: [
    score(1, 34471, 'Mathematics', [45, 52], '2026-11-19'),
    score(1, 34471, 'English Language', [63], '2026-11-19'),
    score(2, 34471, 'Mathematics', [58, 64], '2027-03-12'),
    score(2, 34471, 'English Language', [70], '2027-03-10'),
    score(3, 34471, 'Mathematics', [66, 71, 69], '2027-07-16'),
    score(3, 34471, 'Verbal Reasoning', [74], '2027-07-14'),
  ],
  503: [
    score(1, 34471, 'Basic Technology', [58, 49, 67], '2026-11-17'),
    score(1, 34472, 'Yoruba', [72], '2026-11-03'),
    score(2, 34471, 'Basic Technology', [62, 55], '2027-03-05'),
    score(2, 34471, 'Business Studies', [77], '2027-03-11'),
    score(3, 34471, 'Basic Technology', [70, 64, 73], '2027-07-09'),
    score(3, 34471, 'Mathematics', [59], '2027-07-15'),
  ],
  505: [
    score(1, 34471, 'Mathematics', [91, 88], '2026-11-21'),
    score(2, 34471, 'Mathematics', [84], '2027-03-04'),
    score(3, 34471, 'Mathematics', [93, 87], '2027-07-08'),
  ],
};

// ---------------------------------------------------------------- finance

/** @param {unknown} tran_id @param {unknown} debt @param {unknown} credit @param {string} created_at */
const entry = (tran_id, debt, credit, created_at) => ({ tran_id, debt, credit, created_at });

// Debits charge the account, credits pay into it; the balance is debits minus credits. Amounts are
// whole naira, sent as numbers as the balance is.
const LEDGER = {
  501: [
    entry('TRX-2026-0941', 150000, 0, '2026-11-28'),
    entry('TRX-2026-0925', 0, 100000, '2026-11-21'),
    entry('TRX-2026-0910', 2500, 0, '2026-11-14'),
    entry('TRX-2026-0898', 0, 2500, '2026-11-14'),
    entry('TRX-2026-0871', 12000, 0, '2026-11-07'),
    entry('TRX-2026-0866', 0, 12000, '2026-11-06'),
    entry('TRX-2026-0850', 8500, 0, '2026-10-31'),
    entry('TRX-2026-0842', 0, 4250, '2026-10-24'),
    entry('TRX-2026-0830', 4250, 0, '2026-10-17'),
    entry('TRX-2026-0815', 0, 8500, '2026-10-10'),
    entry('TRX-2026-0801', 35000, 0, '2026-10-03'),
    entry('TRX-2026-0788', 0, 35000, '2026-09-26'),
    entry('TRX-2026-0770', 6000, 0, '2026-09-19'),
    entry('TRX-2026-0761', 0, 6000, '2026-09-18'),
    entry('TRX-2026-0755', 15000, 0, '2026-09-14'),
    entry('TRX-2026-0751', 0, 15000, '2026-09-14'),
    entry('TRX-2026-0744', 3000, 0, '2026-09-11'),
    entry('TRX-2026-0740', 0, 3000, '2026-09-10'),
    entry('TRX-2026-0736', 22000, 0, '2026-09-08'),
    entry('TRX-2026-0731', 0, 2000, '2026-09-08'),
    entry('TRX-2026-0725', 7500, 0, '2026-09-07'),
  ],
  502: [
    entry('TRX-2026-0952', 0, 60000, '2026-11-27'),
    entry('TRX-2026-0902', 45000, 0, '2026-11-09'),
    entry('TRX-2026-0803', 0, 2500, '2026-10-05'),
  ],
  503: [entry('TRX-2026-0960', 80000, 0, '2026-11-02'), entry('TRX-2026-0961', 0, 80000, '2026-11-03')],
  505: [entry('TRX-2026-0977', 52000, 0, '2026-11-04'), entry('TRX-2026-0978', 0, 50000, '2026-11-05')],
};

// ---------------------------------------------------------------- attendance

// One status a school day (public holidays and the Christmas break are none), the newest first,
// back from the last school day up to today: 0 present, 1 late, 2 absent, as the school records
// them. (Values no school records, and how the app copes with them, are the app's tests' to show.)
const ATTENDANCE = {
  501: [0, 0, 1, 0, 2, 0, 0, 2, 0, 1, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0, 0, 2, 0, 0],
  502: [0, 0, 1, 0, 0],
  503: [0, 1, 0, 0, 2, 0, 0, 0, 1, 0, 0, 0],
  505: [0, 2, 0],
};

// ---------------------------------------------------------------- incidents

/** @param {string} rule @param {string} action @param {string} date */
const incident = (rule, action, date) => ({
  rule_name_en: rule,
  incident_action: action,
  incident_date: date,
});

const INCIDENTS = {
  501: [
    incident('Lateness', 'Arrived at 8:10 after the assembly. Warned.', '2026-11-26'),
    incident('School uniform', 'Came to school without the school tie. Parent informed.', '2026-11-19'),
    incident(
      'Fighting',
      'Was involved in a fight with a classmate during the long break. Both students were taken to the ' +
        'vice principal, who heard each side. Chidi apologised and was given two days of cleaning duty in ' +
        'the library. A letter was sent home, and the parents are invited to a meeting with the class ' +
        'teacher on Friday at 2 pm.',
      '2026-11-12',
    ),
    incident(
      'Use of phone',
      'Used a mobile phone in class. The phone was kept by the school until the end of the day.',
      '2026-11-05',
    ),
    incident('Lateness', 'Arrived at 8:05. Warned.', '2026-10-29'),
    incident(
      'Homework',
      'Did not submit the Mathematics homework for the second time this month.',
      '2026-10-22',
    ),
    incident('Noise making', 'Noise making during the French lesson.', '2026-10-15'),
    incident(
      'Lateness',
      'Arrived at 8:20 and missed the first lesson. Detention after school on Tuesday.',
      '2026-10-08',
    ),
    incident('School uniform', 'Wore sandals instead of black shoes.', '2026-10-01'),
    incident(
      'Damage to school property',
      'Wrote on a desk in the JSS 2 Gold classroom.\nThe desk was cleaned by the student under the ' +
        'supervision of the class teacher.\nNo further action, but a repeat will lead to a charge on the ' +
        "student's account.",
      '2026-09-24',
    ),
    incident('Lateness', 'Arrived at 8:02. Warned.', '2026-09-17'),
    incident('Bullying', 'Took a younger pupil’s snack. Apologised and returned it.', '2026-09-10'),
  ],
  503: [incident('Lateness', 'Arrived at 8:15. Warned.', '2026-11-10')],
};

// ---------------------------------------------------------------- news

/**
 * @param {number} school_id
 * @param {number | null} stream_id null: the whole school
 * @param {string} title @param {string} body @param {string} date
 */
const news = (school_id, stream_id, title, body, date) => ({
  ...now,
  school_id,
  stream_id,
  news_title: title,
  news_body: body,
  news_date: date,
});

const NEWS = [
  news(
    11,
    null,
    'Inter-house sports',
    'The inter-house sports competition holds on the school field. Students should come in their house ' +
      'colours. Parents are welcome from 9 am; refreshments will be on sale.',
    '2026-11-26',
  ),
  news(
    11,
    111,
    'JSS 2 Gold excursion',
    'JSS 2 Gold visits the National Museum, Onikan. The bus leaves the school at 8 am and returns by 3 pm.\n' +
      'Each student needs a signed consent form, a packed lunch and a notebook. The excursion fee has been ' +
      'added to the account of every student in the stream.',
    '2026-11-25',
  ),
  news(
    11,
    111,
    'Parent-teacher meeting',
    'Please attend the parent-teacher meeting on Saturday at 10 am in the school hall.',
    '2026-11-21',
  ),
  // Not for JSS 2 Gold: another stream of the same school, and last session's news.
  news(11, 112, 'JSS 3 Blue: BECE registration', 'Registration for the BECE closes on Friday.', '2026-11-20'),
  {
    ...news(11, 111, 'End of session party', 'The end of session party holds on Friday.', '2026-07-17'),
    year: SEED_YEAR - 1,
    term: 3,
  },
  news(
    12,
    121,
    'Reading week',
    'Primary 5 Green reading week starts on Monday. Send one story book with your child.',
    '2026-11-23',
  ),
  news(12, 121, 'Cultural day', 'Children may come in traditional attire on Friday.', '2026-11-13'),
];

// ---------------------------------------------------------------- seeding

/** @type {Map<string, import('./auth.js').PasswordHash>} */
const seedHashes = new Map();

// Hashing is slow on purpose; a reset (one per browser test) reuses this process's seed hashes.
/** @param {string} password */
function seedHash(password) {
  let hash = seedHashes.get(password);
  if (!hash) seedHashes.set(password, (hash = hashPasswordSync(password)));
  return hash;
}

/** @param {import('better-sqlite3').Database} db @returns {Map<number, import('./auth.js').PasswordHash>} */
function storedPasswords(db) {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'parent'").get();
  if (!table) return new Map();
  const rows = /** @type {{ user_id: number, password_salt: string, password_hash: string }[]} */ (
    db.prepare('SELECT user_id, password_salt, password_hash FROM parent').all()
  );
  return new Map(rows.map((row) => [row.user_id, { salt: row.password_salt, hash: row.password_hash }]));
}

// How each kind of date moves (see calendar.js); attendance is laid on the school days afresh.
const HOMEWORK_SPREAD = 9;
/** @type {Record<string, 'homework' | 'term' | 'days' | 'weeks'>} */
const DATE_COLUMNS = {
  homework_date: 'homework',
  exam_date: 'term',
  last_update: 'term',
  news_date: 'term',
  created_at: 'days',
  incident_date: 'weeks',
};

/**
 * Replaces the school's records with the seed, dated around `today` (YYYY-MM-DD), in `activeTerm`
 * (default: the term today falls in). Parents keep the passwords they set and stay signed in,
 * unless `sessions: true`, which starts everything afresh.
 * @param {import('better-sqlite3').Database} db
 * @param {{ today?: string, activeTerm?: number, sessions?: boolean }} [options]
 */
export function seed(db, { today = SEED_DAY, activeTerm = termOf(today).term, sessions = false } = {}) {
  const dates = seedDates(today);
  /** @param {Record<string, unknown>} row @param {string} name */
  const stored = (row, name) => {
    const value = row[name];
    if (value === undefined) return null;
    if (name === 'term' && value === CURRENT) return activeTerm;
    if (name === 'year' && typeof value === 'number') return value + dates.yearShift;
    const how = DATE_COLUMNS[name];
    if (!how) return value;
    if (how === 'days') return isoDay(dates.byDays(String(value)));
    if (how === 'weeks') return isoDay(dates.weeksBehind(String(value)));
    const of = row.term === CURRENT ? undefined : { year: Number(row.year), term: Number(row.term) };
    const text = `${row.news_title ?? ''} ${row.news_body ?? ''}`;
    // The term in progress is today's; a school told to be in another term than today's has that
    // term's results up to today too.
    const intoNow = of === undefined || (of.term === activeTerm && activeTerm !== termOf(today).term);
    // Homework is due over the first two school weeks of a term begun fewer days ago.
    const spread = how === 'homework' ? HOMEWORK_SPREAD : 0;
    return isoDay(dates.inTerm(String(value), { of, text, intoNow, spread }));
  };
  // Table and column names come from this module only; every value is a bound parameter.
  const insert = (/** @type {string} */ table, /** @type {Record<string, unknown>} */ row) => {
    const names = Object.keys(row);
    const values = names.map((name) => stored(row, name));
    const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    return Number(db.prepare(sql).run(values).lastInsertRowid);
  };
  /** @param {string} table @param {Record<number, Record<string, unknown>[]>} byStudent */
  const insertAll = (table, byStudent) => {
    for (const [student_id, rows] of Object.entries(byStudent)) {
      for (const row of rows) insert(table, { student_id: Number(student_id), ...row });
    }
  };

  // Read, dropped and written again in one transaction: killed half-way, nothing has changed.
  rebuild(db, () => {
    const kept = sessions ? new Map() : storedPasswords(db);
    recreateTables(db, { sessions });
    insert('setting', { name: 'active_year', value: dates.year });
    insert('setting', { name: 'active_term', value: activeTerm });
    for (const [id, name] of Object.entries(EXAM_TYPES)) insert('exam_type', { id, name });
    for (const { streams, ...school } of SCHOOLS) {
      insert('school', school);
      for (const stream of streams) insert('stream', { ...stream, school_id: school.school_id });
    }
    for (const { children, password, ...parent } of PARENTS) {
      const { salt, hash } = kept.get(parent.user_id) ?? seedHash(password);
      insert('parent', { ...parent, password_salt: salt, password_hash: hash });
      for (const child of children) {
        const row = /** @type {Record<string, unknown>} */ ({ ...child, user_id: parent.user_id });
        delete row.note; // for the start-up banner only
        insert('student', row);
      }
    }
    for (const [student_id, subjects] of Object.entries(COURSES)) {
      for (const subject_name_en of subjects) {
        insert('course', { student_id: Number(student_id), ...now, subject_name_en });
      }
    }
    insertAll('homework', HOMEWORK);
    insertAll('upcoming_exam', UPCOMING_EXAMS);
    for (const [student_id, scores] of Object.entries(EXAM_SCORES)) {
      for (const { marks, ...result } of scores) {
        const id = insert('examscore', { student_id: Number(student_id), ...result });
        marks.forEach((mark, position) => insert('examscore_mark', { examscore_id: id, position, mark }));
      }
    }
    insertAll('ledger', LEDGER);
    for (const [student_id, statuses] of Object.entries(ATTENDANCE)) {
      schoolDaysBack(today, statuses.length).forEach((att_date, i) =>
        insert('attendance', { student_id: Number(student_id), att_date, status: statuses[i] }),
      );
    }
    insertAll('incident', INCIDENTS);
    for (const item of NEWS) insert('news', item);
  });
}

/**
 * The parents whose password is no longer the seed's: the demo password printed for them fails.
 * @param {import('better-sqlite3').Database} db
 * @returns {Promise<Set<number>>} their user ids
 */
export async function changedPasswords(db) {
  const stored = storedPasswords(db);
  const changed = new Set();
  for (const { user_id, password } of PARENTS) {
    if (!(await verifyPassword(password, stored.get(user_id)))) changed.add(user_id);
  }
  return changed;
}
