// Failed sign-ins. Only a user id tried from one client address is ever locked: a few failures
// are free, after that each further failure locks that pair for twice as long as the last, up to
// a ceiling. Failures of a user id from everywhere, and of an address for every user id, only
// slow the next tries down, by at most a couple of seconds: so nobody can lock a parent out from
// elsewhere, and guessing from a school network or a mobile carrier's shared address does not
// hold back the good sign-ins of the parents behind it.
//
// A sign-in from a browser that carries a device cookie for its user id (it signed in there
// before) is held only by that cookie's own failures, never by its address's: someone on the
// parent's own address cannot lock the parent out of a browser the parent has used. Such
// sign-ins have a share of checks of their own, one per parent, so one parent's burst of them
// cannot refuse another parent's on the same address.
//
// A check is reserved before its password is hashed, so a burst of guesses sent at once cannot
// all be tried before the first of them fails: past the free allowance they wait for the
// outcome of those already running. One client (an address, an IPv6 /64) runs only a few checks
// at once, may have only so many started or waiting, and may fail only so many times a minute
// for all user ids together; past that it is refused without a hash, so that a client spraying
// made-up user ids cannot fill the hash pool that everyone's sign-ins wait for.
//
// What is kept is bounded whatever is typed: a user id or address longer than a key is kept by
// its digest.
import { createHash } from 'node:crypto';
import { clientKey } from './client-address.js';

/**
 * @typedef {object} LockRule
 * @property {number} free failures allowed before the first lock
 * @property {number} firstLockMs the first lock; each further failure doubles it
 * @property {number} maxLockMs the longest lock
 * @property {number} forgetMs a key with no failure for this long starts again from nothing
 */
/**
 * @typedef {object} SlowRule
 * @property {number} free failures before tries are slowed down
 * @property {number} firstDelayMs the first delay; each further failure doubles it
 * @property {number} maxDelayMs the longest delay
 * @property {number} forgetMs a key with no failure for this long starts again from nothing
 */
/**
 * @typedef {object} ClientRule what one client (an address, an IPv6 /64) may have
 * @property {number} running checks hashing at once; more wait their turn
 * @property {number} perMinute failures a minute, and checks started or waiting at once, for all
 *   user ids together (the sign-ins with a device cookie counted apart, per parent)
 */
/** @typedef {{ pair: LockRule, user: SlowRule, address: SlowRule, client: ClientRule }} ThrottleRules */

/** @type {ThrottleRules} */
export const DEFAULT_RULES = {
  pair: { free: 5, firstLockMs: 1_000, maxLockMs: 15 * 60_000, forgetMs: 60 * 60_000 },
  user: { free: 10, firstDelayMs: 250, maxDelayMs: 2_000, forgetMs: 60 * 60_000 },
  address: { free: 30, firstDelayMs: 250, maxDelayMs: 2_000, forgetMs: 60 * 60_000 },
  client: { running: 4, perMinute: 60 },
};

/** Keys kept at most per kind; past this the longest-quiet ones are forgotten first. */
const MAX_KEYS = 50_000;
/** Longer texts are kept by their digest, so a key costs at most this much whatever is typed. */
const MAX_KEY_LENGTH = 64;

/** @param {string} text */
const keyOf = (text) =>
  text.length <= MAX_KEY_LENGTH ? text : `#${createHash('sha256').update(text).digest('base64url')}`;

/** @typedef {{ failures: number, last: number }} Entry */

/** Failure counts by key, in order of last failure. */
class Failures {
  /** @type {Map<string, Entry>} */
  #entries = new Map();

  /** @param {number} forgetMs @param {() => number} now */
  constructor(forgetMs, now) {
    this.forgetMs = forgetMs;
    this.now = now;
  }

  /** @param {string} key @returns {Entry | undefined} */
  get(key) {
    const entry = this.#entries.get(key);
    return entry && this.now() - entry.last <= this.forgetMs ? entry : undefined;
  }

  /** @param {string} key */
  fail(key) {
    const entry = { failures: (this.get(key)?.failures ?? 0) + 1, last: this.now() };
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    if (this.#entries.size > MAX_KEYS)
      this.#entries.delete(/** @type {string} */ (this.#entries.keys().next().value));
  }

  /** @param {string} key */
  forget(key) {
    this.#entries.delete(key);
  }

  /** Drops the keys forgotten by now (a lock is always shorter than the time to forget). */
  sweep() {
    for (const [key, entry] of this.#entries) {
      if (this.now() - entry.last <= this.forgetMs) break;
      this.#entries.delete(key);
    }
  }

  clear() {
    this.#entries.clear();
  }
}

/** One client's checks in hand and its recent failures, which drain at `perMinute` a minute. */
class Client {
  /** checks admitted and not finished: slowed down, waiting or hashing */
  pending = 0;
  running = 0;
  /** @type {(() => void)[]} */
  #queue = [];
  #level = 0;
  #at = 0;

  /** @param {ClientRule} rule @param {() => number} now */
  constructor(rule, now) {
    this.rule = rule;
    this.now = now;
  }

  failures() {
    const now = this.now();
    this.#level = Math.max(0, this.#level - ((now - this.#at) * this.rule.perMinute) / 60_000);
    this.#at = now;
    return this.#level;
  }

  fail() {
    this.#level = this.failures() + 1;
  }

  forgive() {
    this.#level = 0;
  }

  /** Whether one more check may be taken on: beyond, it is refused unhashed. */
  hasRoom() {
    return this.failures() + this.pending < this.rule.perMinute;
  }

  /** Resolves once the check may hash. @returns {Promise<void>} */
  turn() {
    if (this.running < this.rule.running) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#queue.push(resolve));
  }

  /** A check has hashed: the next one waiting takes its place. */
  done() {
    const next = this.#queue.shift();
    if (next) next();
    else this.running -= 1;
  }

  idle() {
    return this.pending === 0 && this.failures() === 0;
  }
}

/**
 * `first` doubled for each failure past the free ones, up to `max`; 0 while failures are free.
 * @param {Entry | undefined} entry @param {number} free @param {number} first @param {number} max
 */
function backoff(entry, free, first, max) {
  const over = (entry?.failures ?? 0) - free;
  return over < 0 ? 0 : Math.min(max, first * 2 ** Math.min(over, 30));
}

/**
 * @typedef {object} Reserved a pair's password check
 * @property {(good: boolean | undefined) => void} finish the outcome; undefined when the check
 *   itself failed and says nothing about the password
 */
/**
 * A reserved password check; `clean` when its client and its pair had no failures as it was
 * admitted: such a check may be hashed ahead of those of clients that keep failing.
 * @typedef {Reserved & { clean: boolean }} Attempt
 */

export class LoginThrottle {
  /** @type {Map<string, number>} password checks running per pair */
  #running = new Map();
  /** @type {Map<string, ((attempt: Reserved | undefined) => void)[]>} tries waiting per pair */
  #waiting = new Map();
  /** @type {Map<string, Client>} by client key; device-cookie sign-ins apart */
  #clients = new Map();

  /**
   * @param {{ now?: () => number, rules?: ThrottleRules, sleep?: (ms: number) => Promise<void> }} [options]
   */
  constructor({
    now = Date.now,
    rules = DEFAULT_RULES,
    sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  } = {}) {
    this.rules = rules;
    this.now = now;
    this.sleep = sleep;
    this.pairs = new Failures(rules.pair.forgetMs, now);
    this.users = new Failures(rules.user.forgetMs, now);
    this.addresses = new Failures(rules.address.forgetMs, now);
  }

  /**
   * Admits a sign-in for this user id from this address: resolves a reserved check, or
   * undefined when it is refused unchecked (its pair is locked, now or by the checks it waited
   * for, or its client has too much in hand). It may first be held back by the slow-down.
   * @param {string} username as typed; compared as the login compares it
   * @param {string} address
   * @param {string} [device] the id of a valid device cookie for this user id: then only that
   *   cookie's failures count, and the address's neither lock nor slow it
   * @returns {Promise<Attempt | undefined>}
   */
  async admit(username, address, device) {
    const user = keyOf(username.trim());
    const from = keyOf(clientKey(address));
    const pair = device === undefined ? `${from} ${user}` : `device ${keyOf(device)}`;
    if (this.#lockedUntil(pair) > this.now()) return undefined;
    // A valid cookie names its parent exactly, so its typed user id is that parent's.
    const clientId = device === undefined ? from : `device ${user}`;
    const client = this.#client(clientId);
    if (!client.hasRoom()) return undefined;
    const clean = client.failures() === 0 && this.pairs.get(pair) === undefined;
    client.pending += 1;
    /** @type {Reserved | undefined} */
    let attempt;
    try {
      if (device === undefined) {
        const { user: byUser, address: byAddress } = this.rules;
        const delay = Math.max(
          backoff(this.users.get(user), byUser.free, byUser.firstDelayMs, byUser.maxDelayMs),
          backoff(this.addresses.get(from), byAddress.free, byAddress.firstDelayMs, byAddress.maxDelayMs),
        );
        if (delay > 0) await this.sleep(delay);
      }
      const onFailure =
        device === undefined
          ? () => {
              this.users.fail(user);
              this.addresses.fail(from);
              client.fail();
            }
          : () => {};
      attempt = await new Promise((resolve) => {
        const queue = this.#waiting.get(pair) ?? [];
        this.#waiting.set(pair, queue);
        queue.push((reserved) => resolve(reserved));
        this.#pump(pair, onFailure);
      });
      if (attempt) await client.turn();
    } finally {
      if (!attempt) this.#leave(clientId, client);
    }
    if (!attempt) return undefined;
    const reserved = attempt;
    let done = false;
    return {
      clean,
      finish: (good) => {
        if (done) return;
        done = true;
        reserved.finish(good);
        client.done();
        this.#leave(clientId, client);
      },
    };
  }

  /** @param {string} id */
  #client(id) {
    let client = this.#clients.get(id);
    if (!client) {
      this.#clients.set(id, (client = new Client(this.rules.client, this.now)));
      if (this.#clients.size > MAX_KEYS) this.#sweepClients();
    }
    return client;
  }

  /** A check of the client has ended, or was refused. @param {string} id @param {Client} client */
  #leave(id, client) {
    client.pending -= 1;
    if (client.idle() && this.#clients.get(id) === client) this.#clients.delete(id);
  }

  #sweepClients() {
    for (const [id, client] of this.#clients) if (client.idle()) this.#clients.delete(id);
  }

  /** @param {string} pair */
  #lockedUntil(pair) {
    const entry = this.pairs.get(pair);
    const { free, firstLockMs, maxLockMs } = this.rules.pair;
    return entry && entry.failures >= free ? entry.last + backoff(entry, free, firstLockMs, maxLockMs) : 0;
  }

  /**
   * Lets waiting tries of a pair run while the free failures still cover every check running,
   * or one at a time once a lock has passed; refuses them all once the pair is locked.
   * @param {string} pair @param {() => void} onFailure counts a failure beyond the pair's own
   */
  #pump(pair, onFailure) {
    const queue = this.#waiting.get(pair) ?? [];
    while (queue.length > 0) {
      const locked = this.#lockedUntil(pair) > this.now();
      const running = this.#running.get(pair) ?? 0;
      const failures = this.pairs.get(pair)?.failures ?? 0;
      if (!locked && running > 0 && failures + running >= this.rules.pair.free) return;
      const admitted = /** @type {(attempt: Reserved | undefined) => void} */ (queue.shift());
      admitted(locked ? undefined : this.#start(pair, onFailure));
    }
    this.#waiting.delete(pair);
  }

  /** @param {string} pair @param {() => void} onFailure @returns {Reserved} */
  #start(pair, onFailure) {
    this.#running.set(pair, (this.#running.get(pair) ?? 0) + 1);
    let done = false;
    return {
      finish: (good) => {
        if (done) return;
        done = true;
        const left = (this.#running.get(pair) ?? 1) - 1;
        if (left > 0) this.#running.set(pair, left);
        else this.#running.delete(pair);
        if (good === true) this.pairs.forget(pair);
        else if (good === false) {
          this.pairs.fail(pair);
          onFailure();
        }
        this.#pump(pair, onFailure);
      },
    };
  }

  sweep() {
    this.pairs.sweep();
    this.users.sweep();
    this.addresses.sweep();
    this.#sweepClients();
  }

  /** Forgets every failure; checks in hand run on. */
  clear() {
    this.pairs.clear();
    this.users.clear();
    this.addresses.clear();
    for (const client of this.#clients.values()) client.forgive();
    this.#sweepClients();
  }
}
