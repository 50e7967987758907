// The secret that `POST /push/send` asks for, beside the database file: whoever may read the
// school's data may send notifications. `npm run push` reads it.
import { createHash, timingSafeEqual } from 'node:crypto';
import { ensureSecret, readSecret, secretPath } from './secret-file.js';

const NAME = 'push-secret';

/** @param {string} dbPath a database file or ':memory:' */
export const pushSecretPath = (dbPath) => secretPath(dbPath, NAME);

/** The secret for this database, or undefined when there is none yet. @param {string} dbPath */
export const readPushSecret = (dbPath) => readSecret(dbPath, NAME);

/** The secret for this database, made when there is none. @param {string} dbPath */
export const ensurePushSecret = (dbPath) => ensureSecret(dbPath, NAME);

/**
 * Whether an Authorization header carries the secret, compared in constant time.
 * @param {string | undefined} header @param {string} secret
 */
export function carriesSecret(header, secret) {
  const digest = (/** @type {string} */ text) => createHash('sha256').update(text).digest();
  const sent = /^Bearer (\S+)$/.exec(header ?? '')?.[1];
  return sent !== undefined && timingSafeEqual(digest(sent), digest(secret));
}
