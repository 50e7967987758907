import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { hashPool } from './hash-pool.js';

const KEY_LENGTH = 64;

/** @typedef {{ salt: string, hash: string }} PasswordHash base64 salt and scrypt key */

/**
 * Blocks for a few tens of milliseconds; for seeding only.
 * @param {string} password
 * @returns {PasswordHash}
 */
export function hashPasswordSync(password) {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH);
  return { salt: salt.toString('base64'), hash: hash.toString('base64') };
}

/**
 * @param {string} password
 * @returns {Promise<PasswordHash>}
 */
export async function hashPassword(password) {
  const salt = randomBytes(16);
  const hash = await hashPool.scrypt(password.normalize('NFC'), salt);
  return { salt: salt.toString('base64'), hash: hash.toString('base64') };
}

// An unknown user name costs the same scrypt as a known one, so the reply time does not tell
// names apart.
const DECOY = hashPasswordSync(randomBytes(12).toString('hex'));

/**
 * Runs one full hash whether or not there is a stored password to compare with.
 * @param {string} password
 * @param {PasswordHash | undefined} stored
 * @param {boolean} [first] hashed ahead of the checks not so marked
 * @returns {Promise<boolean>}
 */
export async function verifyPassword(password, stored, first = false) {
  const { salt, hash } = stored ?? DECOY;
  const expected = Buffer.from(hash, 'base64');
  const actual = await hashPool.scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64'), first);
  const same = actual.length === expected.length && timingSafeEqual(actual, expected);
  return stored !== undefined && same;
}

/** A fresh random token, safe in a form field. */
export function newToken() {
  return randomBytes(32).toString('base64url');
}

/**
 * Sessions are stored by digest, so the database never holds a usable token.
 * @param {string} token
 */
export function tokenDigest(token) {
  return createHash('sha256').update(token).digest('hex');
}
