// Failed sign-ins. Only a user id tried from one client address is ever locked: a few failures
// are free, after that each further failure locks that pair for twice as long as the last, up to
// a ceiling. Failures of a user id from everywhere, and of an address for every user id, only
// slow the next tries down, by at most a couple of seconds: so nobody can lock a parent out from
// elsewhere, and guessing from a school network or a mobile carrier's shared address does not
// hold back the good sign-ins of the parents behind it.
//
// A check is reserved before its password is hashed, so a burst of guesses sent at once cannot
// all be tried before the first of them fails: past the free allowance they wait for the
// outcome of those already running.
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
/** @typedef {{ pair: LockRule, user: SlowRule, address: SlowRule }} ThrottleRules */

/** @type {ThrottleRules} */
export const DEFAULT_RULES = {
  pair: { free: 5, firstLockMs: 1_000, maxLockMs: 15 * 60_000, forgetMs: 60 * 60_000 },
  user: { free: 10, firstDelayMs: 250, maxDelayMs: 2_000, forgetMs: 60 * 60_000 },
  address: { free: 30, firstDelayMs: 250, maxDelayMs: 2_000, forgetMs: 60 * 60_000 },
};

/** Keys kept at most per kind; past this the longest-quiet ones are forgotten first. */
const MAX_KEYS = 50_000;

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

/**
 * `first` doubled for each failure past the free ones, up to `max`; 0 while failures are free.
 * @param {Entry | undefined} entry @param {number} free @param {number} first @param {number} max
 */
function backoff(entry, free, first, max) {
  const over = (entry?.failures ?? 0) - free;
  return over < 0 ? 0 : Math.min(max, first * 2 ** Math.min(over, 30));
}

/**
 * @typedef {object} Attempt a reserved password check
 * @property {(good: boolean | undefined) => void} finish the outcome; undefined when the check
 *   itself failed and says nothing about the password
 */

export class LoginThrottle {
  /** @type {Map<string, number>} password checks running per pair */
  #running = new Map();
  /** @type {Map<string, ((attempt: Attempt | undefined) => void)[]>} tries waiting per pair */
  #waiting = new Map();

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
   * for). It may first be held back by the slow-down.
   * @param {string} username as typed; compared as the login compares it
   * @param {string} address
   * @returns {Promise<Attempt | undefined>}
   */
  async admit(username, address) {
    const user = username.trim();
    const from = clientKey(address);
    const pair = `${from} ${user}`;
    if (this.#lockedUntil(pair) > this.now()) return undefined;
    const { user: byUser, address: byAddress } = this.rules;
    const delay = Math.max(
      backoff(this.users.get(user), byUser.free, byUser.firstDelayMs, byUser.maxDelayMs),
      backoff(this.addresses.get(from), byAddress.free, byAddress.firstDelayMs, byAddress.maxDelayMs),
    );
    if (delay > 0) await this.sleep(delay);
    return new Promise((resolve) => {
      const queue = this.#waiting.get(pair) ?? [];
      this.#waiting.set(pair, queue);
      queue.push((attempt) => resolve(attempt));
      this.#pump(pair, user, from);
    });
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
   * @param {string} pair @param {string} user @param {string} from
   */
  #pump(pair, user, from) {
    const queue = this.#waiting.get(pair) ?? [];
    while (queue.length > 0) {
      const locked = this.#lockedUntil(pair) > this.now();
      const running = this.#running.get(pair) ?? 0;
      const failures = this.pairs.get(pair)?.failures ?? 0;
      if (!locked && running > 0 && failures + running >= this.rules.pair.free) return;
      const admitted = /** @type {(attempt: Attempt | undefined) => void} */ (queue.shift());
      admitted(locked ? undefined : this.#start(pair, user, from));
    }
    this.#waiting.delete(pair);
  }

  /** @param {string} pair @param {string} user @param {string} from @returns {Attempt} */
  #start(pair, user, from) {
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
          this.users.fail(user);
          this.addresses.fail(from);
        }
        this.#pump(pair, user, from);
      },
    };
  }

  sweep() {
    this.pairs.sweep();
    this.users.sweep();
    this.addresses.sweep();
  }

  clear() {
    this.pairs.clear();
    this.users.clear();
    this.addresses.clear();
  }
}
