import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

// Record columns typed ANY keep what the school entered: the number 0, the text "0", the empty
// text and NULL (the field is left out of the reply) stay distinct, as the app must handle each.
const SCHOOL_TABLES = `
CREATE TABLE setting (
  name TEXT PRIMARY KEY,
  value ANY
) STRICT;
CREATE TABLE exam_type (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
) STRICT;
CREATE TABLE parent (
  user_id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  full_name TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL
) STRICT;
CREATE TABLE school (
  school_id INTEGER PRIMARY KEY,
  school_name_en TEXT NOT NULL
) STRICT;
CREATE TABLE stream (
  stream_id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES school,
  stream_desc_en TEXT NOT NULL
) STRICT;
CREATE TABLE student (
  student_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES parent,
  stream_id INTEGER NOT NULL REFERENCES stream,
  student_name TEXT NOT NULL,
  student_surname TEXT NOT NULL,
  admission_number TEXT NOT NULL,
  image_id TEXT NOT NULL
) STRICT;
CREATE TABLE course (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student,
  year INTEGER NOT NULL,
  term INTEGER NOT NULL,
  subject_name_en TEXT NOT NULL
) STRICT;
CREATE TABLE homework (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student,
  year INTEGER NOT NULL,
  term INTEGER NOT NULL,
  subject_name_en TEXT,
  homework_desc TEXT,
  homework_date TEXT,
  homework_mark ANY
) STRICT;
CREATE TABLE upcoming_exam (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student,
  year INTEGER NOT NULL,
  term INTEGER NOT NULL,
  subject_name_en TEXT,
  etype_name_en TEXT,
  exam_desc TEXT,
  exam_date TEXT,
  exam_time ANY
) STRICT;
CREATE TABLE examscore (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student,
  year INTEGER NOT NULL,
  term INTEGER NOT NULL,
  exam_type TEXT NOT NULL REFERENCES exam_type,
  subject TEXT,
  last_update TEXT
) STRICT;
CREATE TABLE examscore_mark (
  examscore_id INTEGER NOT NULL REFERENCES examscore,
  position INTEGER NOT NULL,
  mark ANY,
  PRIMARY KEY (examscore_id, position)
) STRICT;
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student,
  tran_id ANY,
  debt ANY,
  credit ANY,
  created_at TEXT
) STRICT;
CREATE TABLE attendance (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student,
  att_date TEXT,
  status ANY
) STRICT;
CREATE TABLE incident (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student,
  rule_name_en TEXT,
  incident_action TEXT,
  incident_date TEXT
) STRICT;
-- stream_id NULL: news for every stream of the school.
CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES school,
  stream_id INTEGER REFERENCES stream,
  year INTEGER NOT NULL,
  term INTEGER NOT NULL,
  news_title TEXT,
  news_body TEXT,
  news_date ANY
) STRICT;
CREATE INDEX homework_by_student ON homework (student_id, year, term);
CREATE INDEX upcoming_exam_by_student ON upcoming_exam (student_id, year, term);
CREATE INDEX examscore_by_student ON examscore (student_id, year, term, exam_type);
CREATE INDEX ledger_by_student ON ledger (student_id);
CREATE INDEX attendance_by_student ON attendance (student_id);
CREATE INDEX incident_by_student ON incident (student_id);
`;

const SCHOOL_TABLE_NAMES = [
  'news',
  'incident',
  'attendance',
  'ledger',
  'examscore_mark',
  'examscore',
  'upcoming_exam',
  'homework',
  'course',
  'student',
  'stream',
  'school',
  'parent',
  'exam_type',
  'setting',
];

// Sign-ins and device tokens are not school data: a restart keeps them, a full reset drops them.
// Times are in milliseconds since 1970; a device row goes with the sign-in that registered it.
const SESSION_TABLES = `
CREATE TABLE IF NOT EXISTS session (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  last_used INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS session_by_user ON session (user_id, last_used);
CREATE INDEX IF NOT EXISTS session_by_use ON session (last_used);
CREATE INDEX IF NOT EXISTS session_by_age ON session (created_at);
CREATE TABLE IF NOT EXISTS device (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  session_hash TEXT NOT NULL REFERENCES session (token_hash) ON DELETE CASCADE,
  registered_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS device_by_user ON device (user_id, registered_at);
CREATE INDEX IF NOT EXISTS device_by_session ON device (session_hash);
`;

// The server's own Web Push key pair, made at its first start. Neither a reset nor a new version
// drops it: every browser's subscription is made with it.
const KEY_TABLE = `
CREATE TABLE IF NOT EXISTS web_push_key (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL
) STRICT;
`;

/** Raised whenever a table changes shape; a database file of another version is seeded afresh. */
const SCHEMA_VERSION = 3;

/**
 * Opens (or creates) the database; a file and the folder made for it are the server's user's
 * alone: they hold the parents' password hashes and the Web Push private key.
 * @param {string} path a file name or ':memory:'
 * @returns {import('better-sqlite3').Database}
 */
export function openDatabase(path) {
  if (path !== ':memory:') ownFile(path);
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // With WAL this stays consistent after a crash; only the last moments' writes may be lost.
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.exec(KEY_TABLE);
  return db;
}

/**
 * Makes the file readable by this user only before SQLite opens it: SQLite gives its -wal and
 * -shm files the database file's mode. A file left readable by an earlier version is tightened.
 * @param {string} file
 */
function ownFile(file) {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((statSync(name).mode & 0o077) !== 0) chmodSync(name, 0o600);
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error;
    }
  }
}

/**
 * Whether the database holds a seeded school of this version (else it must be seeded): judged
 * by its rows, as a school seeded by an earlier version may have the tables and none of them.
 * @param {import('better-sqlite3').Database} db
 */
export function isSeeded(db) {
  if (db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) return false;
  try {
    const parents = db.prepare('SELECT count(*) AS n FROM parent').get();
    const term = db.prepare("SELECT 1 FROM setting WHERE name = 'active_term'").get();
    return Number(/** @type {{ n: number }} */ (parents).n) > 0 && term !== undefined;
  } catch {
    return false;
  }
}

/**
 * Runs `work`, which rebuilds the school with recreateTables and writes it, in one transaction:
 * a process killed at any moment leaves the database as it was or rebuilt whole, never between.
 * @template T
 * @param {import('better-sqlite3').Database} db @param {() => T} work
 * @returns {T}
 */
export function rebuild(db, work) {
  // Not switchable inside a transaction; the references are checked once at its end instead.
  db.pragma('foreign_keys = OFF');
  try {
    return db.transaction(() => {
      const result = work();
      const broken = /** @type {unknown[]} */ (db.pragma('foreign_key_check'));
      if (broken.length > 0) throw new Error('The seed breaks a reference.');
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
      return result;
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/**
 * Drops and recreates the school's tables; with `sessions` also the sign-ins and device tokens.
 * Only inside rebuild().
 * @param {import('better-sqlite3').Database} db
 * @param {{ sessions?: boolean }} [options]
 */
export function recreateTables(db, { sessions = false } = {}) {
  for (const name of SCHOOL_TABLE_NAMES) db.exec(`DROP TABLE IF EXISTS ${name}`);
  if (sessions) db.exec('DROP TABLE IF EXISTS device; DROP TABLE IF EXISTS session;');
  db.exec(SESSION_TABLES);
  db.exec(SCHOOL_TABLES);
}
