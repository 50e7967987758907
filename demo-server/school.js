// The school's records as the API hands them out. Every query binds its values.

import { newToken, tokenDigest } from './auth.js';

export const PAGE_SIZE = 10;

/** @typedef {Record<string, unknown>} Row */
/** @typedef {{ user_id: number, digest: string }} Session */

/**
 * A stored NULL is a field the school left out: the reply leaves it out too.
 * @param {Row} row
 */
function present(row) {
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null));
}

/**
 * An amount as the school typed it: a number, or a decimal text ('' counting as 0).
 * @param {unknown} value
 */
function amount(value) {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  const number = text === '' ? 0 : Number(text);
  return Number.isFinite(number) ? number : 0;
}

const CHILD_COLUMNS = `
  s.student_id, sc.school_id, s.stream_id, s.image_id, s.student_name, s.student_surname,
  sc.school_name_en, st.stream_desc_en, s.admission_number`;
const CHILD_TABLES = `
  student s JOIN stream st ON st.stream_id = s.stream_id JOIN school sc ON sc.school_id = st.school_id`;

/**
 * @typedef {object} SessionRules
 * @property {number} ttlMs a sign-in not used for this long has ended
 * @property {number} maxAgeMs a sign-in this old has ended, however often it is used
 * @property {number} maxPerParent sign-ins kept per parent; a new one ends the longest unused
 * @property {number} maxDevices device tokens kept per parent; a new one drops the oldest
 */

/** How often a sign-in's last use is written: not on every request, which would cost a write each. */
const TOUCH_EVERY_MS = 60_000;

export class School {
  /**
   * @param {import('better-sqlite3').Database} db
   * @param {{ now?: () => number, rules?: Partial<SessionRules> }} [options]
   */
  constructor(db, { now = Date.now, rules = {} } = {}) {
    this.db = db;
    this.now = now;
    /** @type {SessionRules} */
    this.rules = {
      ttlMs: 30 * 86_400_000,
      maxAgeMs: 90 * 86_400_000,
      maxPerParent: 20,
      maxDevices: 5,
      ...rules,
    };
  }

  /** @type {Map<string, import('better-sqlite3').Statement>} */
  #statements = new Map();

  /** Statements are compiled once: every request runs a few. @param {string} sql */
  #sql(sql) {
    let statement = this.#statements.get(sql);
    if (!statement) this.#statements.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }

  /** @param {string} sql @param {...unknown} params */
  #all(sql, ...params) {
    return /** @type {Row[]} */ (this.#sql(sql).all(...params)).map(present);
  }

  /** @param {string} sql @param {...unknown} params */
  #get(sql, ...params) {
    return /** @type {Row | undefined} */ (this.#sql(sql).get(...params));
  }

  // ------------------------------------------------------------ parents and sessions

  /** @param {string} username */
  parentByUsername(username) {
    return /** @type {{ user_id: number, password_salt: string, password_hash: string } | undefined} */ (
      this.#get('SELECT user_id, password_salt, password_hash FROM parent WHERE username = ?', username)
    );
  }

  /** @param {number} user_id */
  appSettings(user_id) {
    const parent = this.#get('SELECT full_name FROM parent WHERE user_id = ?', user_id);
    const settings = Object.fromEntries(
      /** @type {{ name: string, value: unknown }[]} */ (
        this.#sql('SELECT name, value FROM setting').all()
      ).map(({ name, value }) => [name, value]),
    );
    const types = /** @type {{ id: string, name: string }[]} */ (
      this.#sql('SELECT id, name FROM exam_type ORDER BY id').all()
    );
    return {
      full_name: parent?.full_name ?? '',
      active_year: settings.active_year,
      active_term: settings.active_term,
      exam_types: Object.fromEntries(types.map(({ id, name }) => [id, name])),
    };
  }

  /** @param {number} user_id @returns {string} the new session's token */
  createSession(user_id) {
    const token = newToken();
    const now = this.now();
    this.db.transaction(() => {
      this.#sql('INSERT INTO session (token_hash, user_id, created_at, last_used) VALUES (?, ?, ?, ?)').run(
        tokenDigest(token),
        user_id,
        now,
        now,
      );
      this.#sql(
        `DELETE FROM session WHERE token_hash IN (
             SELECT token_hash FROM session WHERE user_id = ? ORDER BY last_used DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      ).run(user_id, this.rules.maxPerParent);
    })();
    return token;
  }

  /**
   * The session that `user_id` and `api_token`, as the form sent them, name together. Using it
   * keeps it alive; one unused for too long, or signed in too long ago, has ended and is deleted.
   * @param {string | undefined} user_id
   * @param {string | undefined} api_token
   * @returns {Session | undefined}
   */
  session(user_id, api_token) {
    if (!user_id || !/^\d{1,15}$/.test(user_id) || !api_token) return undefined;
    const digest = tokenDigest(api_token);
    const row = this.#get(
      'SELECT user_id, created_at, last_used FROM session WHERE token_hash = ? AND user_id = ?',
      digest,
      Number(user_id),
    );
    if (!row) return undefined;
    const now = this.now();
    if (
      now - Number(row.last_used) > this.rules.ttlMs ||
      now - Number(row.created_at) > this.rules.maxAgeMs
    ) {
      this.#sql('DELETE FROM session WHERE token_hash = ?').run(digest);
      return undefined;
    }
    if (now - Number(row.last_used) >= TOUCH_EVERY_MS) {
      this.#sql('UPDATE session SET last_used = ? WHERE token_hash = ?').run(now, digest);
    }
    return { user_id: Number(row.user_id), digest };
  }

  /** Deletes every sign-in that has ended; resolves how many. */
  sweepSessions() {
    const now = this.now();
    return this.#sql('DELETE FROM session WHERE last_used < ? OR created_at < ?').run(
      now - this.rules.ttlMs,
      now - this.rules.maxAgeMs,
    ).changes;
  }

  /**
   * Sets a new password and ends every other sign-in of the parent; `session` stays signed in.
   * @param {Session} session @param {import('./auth.js').PasswordHash} password
   */
  setPassword(session, { salt, hash }) {
    this.db.transaction(() => {
      this.#sql('UPDATE parent SET password_salt = ?, password_hash = ? WHERE user_id = ?').run(
        salt,
        hash,
        session.user_id,
      );
      this.#sql('DELETE FROM session WHERE user_id = ? AND token_hash <> ?').run(
        session.user_id,
        session.digest,
      );
    })();
  }

  /** Sign-ins stored. */
  sessionCount() {
    return Number(this.#get('SELECT count(*) AS n FROM session')?.n);
  }

  // ------------------------------------------------------------ push devices

  /**
   * A device token has one row, belonging to the session that registered it last. A parent keeps
   * only the newest few devices.
   * @param {string} token @param {Session} session
   */
  registerDevice(token, session) {
    this.db.transaction(() => {
      this.#sql('DELETE FROM device WHERE token = ?').run(token);
      this.#sql('INSERT INTO device (token, user_id, session_hash, registered_at) VALUES (?, ?, ?, ?)').run(
        token,
        session.user_id,
        session.digest,
        this.now(),
      );
      this.#sql(
        `DELETE FROM device WHERE token IN (
             SELECT token FROM device WHERE user_id = ? ORDER BY registered_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      ).run(session.user_id, this.rules.maxDevices);
    })();
  }

  /** A token the push service no longer delivers to. @param {string} token */
  forgetDevice(token) {
    this.#sql('DELETE FROM device WHERE token = ?').run(token);
  }

  /** @param {Session} session */
  removeDevices(session) {
    this.#sql('DELETE FROM device WHERE session_hash = ?').run(session.digest);
  }

  /** @param {number} user_id */
  deviceTokens(user_id) {
    return /** @type {{ token: string }[]} */ (
      this.#sql('SELECT token FROM device WHERE user_id = ?').all(user_id)
    ).map(({ token }) => token);
  }

  allDevices() {
    return /** @type {{ user_id: number, token: string }[]} */ (
      this.#sql('SELECT user_id, token FROM device ORDER BY rowid').all()
    );
  }

  // ------------------------------------------------------------ children

  /** @param {number} user_id */
  children(user_id) {
    return this.#all(
      `SELECT ${CHILD_COLUMNS} FROM ${CHILD_TABLES} WHERE s.user_id = ? ORDER BY s.student_id`,
      user_id,
    );
  }

  /**
   * The child, only when it is this parent's.
   * @param {number} user_id
   * @param {string | undefined} student_id
   */
  child(user_id, student_id) {
    if (!student_id || !/^\d{1,15}$/.test(student_id.trim())) return undefined;
    const row = this.#get(
      `SELECT ${CHILD_COLUMNS} FROM ${CHILD_TABLES} WHERE s.student_id = ? AND s.user_id = ?`,
      Number(student_id),
      user_id,
    );
    return row && present(row);
  }

  // ------------------------------------------------------------ records

  /** @param {number} student_id @param {number | null} year @param {number | null} term */
  courses(student_id, year, term) {
    return this.#all(
      'SELECT subject_name_en FROM course WHERE student_id = ? AND year = ? AND term = ? ORDER BY id',
      student_id,
      year,
      term,
    );
  }

  /** @param {number} student_id @param {number | null} year @param {number | null} term @param {number} skip */
  homeworks(student_id, year, term, skip) {
    return this.#all(
      `SELECT subject_name_en, homework_desc, homework_date, homework_mark FROM homework
       WHERE student_id = ? AND year = ? AND term = ? ORDER BY id LIMIT ? OFFSET ?`,
      student_id,
      year,
      term,
      PAGE_SIZE,
      skip,
    );
  }

  /** @param {number} student_id @param {number | null} year @param {number | null} term @param {number} skip */
  upcomingExams(student_id, year, term, skip) {
    return this.#all(
      `SELECT subject_name_en, etype_name_en, exam_desc, exam_date, exam_time FROM upcoming_exam
       WHERE student_id = ? AND year = ? AND term = ? ORDER BY id LIMIT ? OFFSET ?`,
      student_id,
      year,
      term,
      PAGE_SIZE,
      skip,
    );
  }

  /**
   * @param {number} student_id @param {number | null} year @param {number | null} term
   * @param {string} exam_type
   */
  examScores(student_id, year, term, exam_type) {
    const results = /** @type {Row[]} */ (
      this.#sql(
        `SELECT id, subject, last_update FROM examscore
           WHERE student_id = ? AND year = ? AND term = ? AND exam_type = ? ORDER BY id`,
      ).all(student_id, year, term, exam_type)
    );
    const marks = this.#sql('SELECT mark FROM examscore_mark WHERE examscore_id = ? ORDER BY position');
    return results.map(({ id, ...result }) => ({
      ...present(result),
      marks: /** @type {{ mark: unknown }[]} */ (marks.all(id)).map(({ mark }) => mark),
    }));
  }

  /** @param {number} student_id @param {number} skip */
  transactions(student_id, skip) {
    return this.#all(
      'SELECT tran_id, debt, credit, created_at FROM ledger WHERE student_id = ? ORDER BY id LIMIT ? OFFSET ?',
      student_id,
      PAGE_SIZE,
      skip,
    );
  }

  /** What the family owes: debits minus credits, in naira (below 0: in credit). @param {number} student_id */
  balance(student_id) {
    const rows = /** @type {{ debt: unknown, credit: unknown }[]} */ (
      this.#sql('SELECT debt, credit FROM ledger WHERE student_id = ?').all(student_id)
    );
    const total = rows.reduce((sum, { debt, credit }) => sum + amount(debt) - amount(credit), 0);
    return Math.round(total * 100) / 100;
  }

  /** @param {number} student_id @param {number} skip */
  attendances(student_id, skip) {
    return this.#all(
      'SELECT att_date, status FROM attendance WHERE student_id = ? ORDER BY id LIMIT ? OFFSET ?',
      student_id,
      PAGE_SIZE,
      skip,
    );
  }

  /** @param {number} student_id @param {number} skip */
  incidents(student_id, skip) {
    return this.#all(
      `SELECT rule_name_en, incident_action, incident_date FROM incident
       WHERE student_id = ? ORDER BY id LIMIT ? OFFSET ?`,
      student_id,
      PAGE_SIZE,
      skip,
    );
  }

  /**
   * News for one stream: its own and the whole school's.
   * @param {number} school_id @param {number} stream_id @param {number | null} year @param {number | null} term
   */
  news(school_id, stream_id, year, term) {
    return this.#all(
      `SELECT news_title, news_body, news_date FROM news
       WHERE school_id = ? AND (stream_id IS NULL OR stream_id = ?) AND year = ? AND term = ? ORDER BY id`,
      school_id,
      stream_id,
      year,
      term,
    );
  }
}
