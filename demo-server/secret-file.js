// Secrets kept in files beside the database file (in demo-server/data/ for a database in
// memory), readable by the server's user alone: whoever may read the school's data may have
// them. The server makes each on its first start.
import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DATA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'data');
const MIN_LENGTH = 32;

/** @param {string} dbPath a database file or ':memory:' @param {string} name */
export function secretPath(dbPath, name) {
  const dir = dbPath === ':memory:' ? DATA_DIR : path.dirname(path.resolve(dbPath));
  return path.join(dir, name);
}

/**
 * The secret of this name for this database, or undefined when there is none yet.
 * @param {string} dbPath @param {string} name
 */
export function readSecret(dbPath, name) {
  const file = secretPath(dbPath, name);
  let secret;
  try {
    secret = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return undefined;
    throw error;
  }
  if (secret.length < MIN_LENGTH) {
    throw new Error(`The secret in ${file} is too short; delete the file to make a new one.`);
  }
  return secret;
}

/**
 * The secret of this name for this database, made when there is none. Servers starting at once
 * agree on one: the file appears whole or not at all. A file left readable by others (copied, or
 * changed by hand) is made the server's user's alone again.
 * @param {string} dbPath @param {string} name
 */
export function ensureSecret(dbPath, name) {
  const file = secretPath(dbPath, name);
  tighten(file);
  const existing = readSecret(dbPath, name);
  if (existing) return existing;
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(draft, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  return /** @type {string} */ (readSecret(dbPath, name));
}

/** @param {string} file */
function tighten(file) {
  try {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error;
  }
}
