import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = /** @type {(pw: string, salt: Buffer, len: number) => Promise<Buffer>} */ (
  promisify(scrypt)
);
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
  const hash = await scryptAsync(password.normalize('NFC'), salt, KEY_LENGTH);
  return { salt: salt.toString('base64'), hash: hash.toString('base64') };
}

// An unknown user name still costs one scrypt, so the reply time does not tell names apart.
const DECOY = hashPasswordSync(randomBytes(12).toString('hex'));

/**
 * @param {string} password
 * @param {PasswordHash | undefined} stored
 */
export async function verifyPassword(password, stored) {
  const { salt, hash } = stored ?? DECOY;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password.normalize('NFC'), Buffer.from(salt, 'base64'), KEY_LENGTH);
  return stored !== undefined && actual.length === expected.length && timingSafeEqual(actual, expected);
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
