// Device cookies: a browser where a parent signed in is given a signed cookie for that user id,
// and a login that carries a valid one is held only by that cookie's own failures, not by the
// lock of the address it comes from (which it may share with someone guessing). The cookie is
// sent to the login route alone, never readable by a page, never across sites, and only over
// https when the page came over https. The app's native shells, and a page of another origin,
// send none: for them only the address's lock holds.
import { randomBytes } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import { ensureSecret } from './secret-file.js';

const PATH = '/api/login';
const KEY_FILE = 'device-key';
const VALUE = /^(\d{1,15})\.([\w-]{22})\.(\d{1,15})$/;

/** @param {number} user_id */
const cookieName = (user_id) => `device_${user_id}`;

export class DeviceCookies {
  #lifetimeMs;
  #now;

  /**
   * @param {{ lifetimeMs: number, now: () => number }} options lifetimeMs: the longest a sign-in
   *   lasts, and so the cookie
   */
  constructor({ lifetimeMs, now }) {
    this.#lifetimeMs = lifetimeMs;
    this.#now = now;
  }

  /**
   * Registers cookie reading and signing on the API's routes, with the key kept beside the
   * database.
   * @param {import('fastify').FastifyInstance} app @param {string} dbPath
   */
  async register(app, dbPath) {
    await app.register(fastifyCookie, { secret: ensureSecret(dbPath, KEY_FILE) });
  }

  /**
   * The id of the valid device cookie this login carries for the user id, if any.
   * @param {import('fastify').FastifyRequest} request @param {number} user_id
   * @returns {string | undefined}
   */
  deviceOf(request, user_id) {
    const signed = request.cookies?.[cookieName(user_id)];
    if (signed === undefined) return undefined;
    const { valid, value } = request.unsignCookie(signed);
    const match = valid && value !== null ? VALUE.exec(value) : null;
    if (!match || Number(match[1]) !== user_id || Number(match[3]) <= this.#now()) return undefined;
    return match[2];
  }

  /**
   * Gives the browser a fresh device cookie for the user id it signed in as.
   * @param {import('fastify').FastifyRequest} request @param {import('fastify').FastifyReply} reply
   * @param {number} user_id
   */
  give(request, reply, user_id) {
    const expires = this.#now() + this.#lifetimeMs;
    const id = randomBytes(16).toString('base64url');
    reply.setCookie(cookieName(user_id), `${user_id}.${id}.${expires}`, {
      signed: true,
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      path: PATH,
      maxAge: Math.floor(this.#lifetimeMs / 1000),
    });
  }
}
