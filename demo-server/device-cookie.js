// Device cookies: a browser where a parent signed in is given a signed cookie for that user id,
// and a login that carries a valid one is held only by that cookie's own failures, not by the
// lock of the address it comes from (which it may share with someone guessing). The cookie is
// sent to the login route alone, never readable by a page, never across sites, and only over
// https when the page came over https. The app's native shells, and a page of another origin,
// send none: for them only the address's lock holds.
//
// It outlives a logout (nothing on the server ends with one), so neither its name nor its value
// says whose it is: the name is a keyed digest of the user id, the value a random id and its end,
// signed together with the user id. One parent's cookie renamed as another's does not pass.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import { ensureSecret } from './secret-file.js';

const PATH = '/api/login';
const KEY_FILE = 'device-key';
const VALUE = /^([\w-]{22})\.(\d{1,15})\.([\w-]{43})$/;
/** What an earlier version named its cookies: the user id itself. */
const OLD_NAME = /^device_\d+$/;

export class DeviceCookies {
  #lifetimeMs;
  #now;
  /** @type {string | undefined} */
  #key;

  /**
   * @param {{ lifetimeMs: number, now: () => number }} options lifetimeMs: the longest a sign-in
   *   lasts, and so the cookie
   */
  constructor({ lifetimeMs, now }) {
    this.#lifetimeMs = lifetimeMs;
    this.#now = now;
  }

  /**
   * Registers cookie reading on the API's routes, with the key kept beside the database.
   * @param {import('fastify').FastifyInstance} app @param {string} dbPath
   */
  async register(app, dbPath) {
    this.#key = ensureSecret(dbPath, KEY_FILE);
    await app.register(fastifyCookie);
  }

  /** @param {string} text */
  #mac(text) {
    return createHmac('sha256', /** @type {string} */ (this.#key))
      .update(text)
      .digest('base64url');
  }

  /** The same for every sign-in of the parent on this server, and nobody else's. @param {number} user_id */
  #name(user_id) {
    return `device_${this.#mac(`name ${user_id}`).slice(0, 22)}`;
  }

  /**
   * The id of the valid device cookie this login carries for the user id, if any.
   * @param {import('fastify').FastifyRequest} request @param {number} user_id
   * @returns {string | undefined}
   */
  deviceOf(request, user_id) {
    const match = VALUE.exec(request.cookies?.[this.#name(user_id)] ?? '');
    if (!match || Number(match[2]) <= this.#now()) return undefined;
    const expected = Buffer.from(this.#mac(`value ${user_id}.${match[1]}.${match[2]}`));
    const sent = Buffer.from(match[3] ?? '');
    return sent.length === expected.length && timingSafeEqual(sent, expected) ? match[1] : undefined;
  }

  /**
   * Gives the browser a fresh device cookie for the user id it signed in as, and drops any cookie
   * an earlier version named by user id.
   * @param {import('fastify').FastifyRequest} request @param {import('fastify').FastifyReply} reply
   * @param {number} user_id
   */
  give(request, reply, user_id) {
    const expires = this.#now() + this.#lifetimeMs;
    const id = randomBytes(16).toString('base64url');
    const mac = this.#mac(`value ${user_id}.${id}.${expires}`);
    const options = {
      httpOnly: true,
      sameSite: /** @type {const} */ ('strict'),
      secure: request.protocol === 'https',
      path: PATH,
    };
    for (const name of Object.keys(request.cookies ?? {})) {
      if (OLD_NAME.test(name)) reply.clearCookie(name, options);
    }
    reply.setCookie(this.#name(user_id), `${id}.${expires}.${mac}`, {
      ...options,
      maxAge: Math.floor(this.#lifetimeMs / 1000),
    });
  }
}
