// The secret that `POST /push/send` asks for, in a file beside the database file (in
// demo-server/data/ for a database in memory): whoever may read the school's data may send
// notifications. The server makes it on its first start; `npm run push` reads it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DATA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'data');
const MIN_LENGTH = 32;

/** @param {string} dbPath a database file or ':memory:' */
export function pushSecretPath(dbPath) {
  const dir = dbPath === ':memory:' ? DATA_DIR : path.dirname(path.resolve(dbPath));
  return path.join(dir, 'push-secret');
}

/**
 * The secret for this database, or undefined when there is none yet.
 * @param {string} dbPath
 */
export function readPushSecret(dbPath) {
  const file = pushSecretPath(dbPath);
  let secret;
  try {
    secret = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return undefined;
    throw error;
  }
  if (secret.length < MIN_LENGTH) {
    throw new Error(`The push secret in ${file} is too short; delete the file to make a new one.`);
  }
  return secret;
}

/**
 * The secret for this database, made (readable by this user only) when there is none. Servers
 * starting at once agree on one: the file appears whole or not at all.
 * @param {string} dbPath
 */
export function ensurePushSecret(dbPath) {
  const existing = readPushSecret(dbPath);
  if (existing) return existing;
  const file = pushSecretPath(dbPath);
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
  return /** @type {string} */ (readPushSecret(dbPath));
}

/**
 * Whether an Authorization header carries the secret, compared in constant time.
 * @param {string | undefined} header @param {string} secret
 */
export function carriesSecret(header, secret) {
  const digest = (/** @type {string} */ text) => createHash('sha256').update(text).digest();
  const sent = /^Bearer (\S+)$/.exec(header ?? '')?.[1];
  return sent !== undefined && timingSafeEqual(digest(sent), digest(secret));
}
