// Failed sign-ins, counted per typed user id and per client address. A few failures are free;
// after that each further failure locks the key for twice as long as the last, up to a ceiling.
// Good sign-ins are never counted against an address, so many parents behind one school network
// (or a load test) sign in freely, and the typed user id is counted whether or not it exists, so
// a lock says nothing about which user ids are real.

/**
 * @typedef {object} ThrottleRule
 * @property {number} free failures allowed before the first lock
 * @property {number} firstLockMs the first lock; each further failure doubles it
 * @property {number} maxLockMs the longest lock
 * @property {number} forgetMs a key with no failure for this long starts again from nothing
 */

/** @type {{ user: ThrottleRule, address: ThrottleRule }} */
export const DEFAULT_RULES = {
  user: { free: 5, firstLockMs: 1_000, maxLockMs: 15 * 60_000, forgetMs: 60 * 60_000 },
  address: { free: 30, firstLockMs: 1_000, maxLockMs: 15 * 60_000, forgetMs: 60 * 60_000 },
};

/** Keys kept at most; past this the longest-quiet ones are forgotten first. */
const MAX_KEYS = 50_000;

/** @typedef {{ failures: number, lastFailure: number, lockedUntil: number }} Entry */

class Counter {
  /** @type {Map<string, Entry>} in order of last failure */
  #entries = new Map();
  /** @type {Map<string, number>} password checks running now */
  #running = new Map();

  /** @param {ThrottleRule} rule @param {() => number} now */
  constructor(rule, now) {
    this.rule = rule;
    this.now = now;
  }

  /**
   * Locked for a while, or out of free failures with a check already running: then checks go one
   * at a time, so a burst of guesses cannot all be tried before the first of them fails.
   * @param {string} key
   */
  locked(key) {
    const entry = this.#entries.get(key);
    if (!entry) return false;
    const now = this.now();
    if (now - entry.lastFailure > this.rule.forgetMs) return false;
    return entry.lockedUntil > now || (entry.failures >= this.rule.free && (this.#running.get(key) ?? 0) > 0);
  }

  /** @param {string} key @param {1 | -1} step */
  run(key, step) {
    const count = (this.#running.get(key) ?? 0) + step;
    if (count > 0) this.#running.set(key, count);
    else this.#running.delete(key);
  }

  /** @param {string} key */
  fail(key) {
    const now = this.now();
    const { free, firstLockMs, maxLockMs, forgetMs } = this.rule;
    let entry = this.#entries.get(key);
    if (!entry || now - entry.lastFailure > forgetMs)
      entry = { failures: 0, lastFailure: now, lockedUntil: 0 };
    entry.failures += 1;
    entry.lastFailure = now;
    const over = entry.failures - free;
    if (over > 0) entry.lockedUntil = now + Math.min(maxLockMs, firstLockMs * 2 ** Math.min(over - 1, 30));
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    if (this.#entries.size > MAX_KEYS)
      this.#entries.delete(/** @type {string} */ (this.#entries.keys().next().value));
  }

  /** @param {string} key */
  forget(key) {
    this.#entries.delete(key);
  }

  /** Drops keys that are neither locked nor remembered any more. */
  sweep() {
    const now = this.now();
    for (const [key, entry] of this.#entries) {
      if (now - entry.lastFailure <= this.rule.forgetMs) break;
      if (entry.lockedUntil <= now) this.#entries.delete(key);
    }
  }

  clear() {
    this.#entries.clear();
  }

  get size() {
    return this.#entries.size;
  }
}

export class LoginThrottle {
  /** @param {{ now?: () => number, rules?: typeof DEFAULT_RULES }} [options] */
  constructor({ now = Date.now, rules = DEFAULT_RULES } = {}) {
    this.users = new Counter(rules.user, now);
    this.addresses = new Counter(rules.address, now);
  }

  /** User ids are compared as the login compares them. @param {string} username */
  static userKey(username) {
    return username.trim();
  }

  /**
   * One key per IPv4 address, and per /64 for IPv6, the block one subscriber usually holds.
   * @param {string} address
   */
  static addressKey(address) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped) return mapped[1];
    if (!address.includes(':')) return address;
    const [head = '', tail = ''] = address.split('%')[0].split('::');
    const left = head ? head.split(':') : [];
    const right = tail ? tail.split(':') : [];
    const groups = address.includes('::')
      ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
      : left;
    return `${groups
      .slice(0, 4)
      .map((group) => Number.parseInt(group || '0', 16).toString(16))
      .join(':')}::/64`;
  }

  /**
   * A sign-in for this user id from this address, or undefined when it is held back now. Its
   * `mayRun` is asked again when the password check's turn comes (guesses queued in a burst are
   * dropped once the first ones have failed); `finish` records the outcome.
   * @param {string} username @param {string} address
   * @returns {{ mayRun: () => boolean, finish: (good: boolean | undefined) => void } | undefined}
   */
  begin(username, address) {
    const user = LoginThrottle.userKey(username);
    const from = LoginThrottle.addressKey(address);
    const held = () => this.users.locked(user) || this.addresses.locked(from);
    if (held()) return undefined;
    let running = false;
    return {
      mayRun: () => {
        if (held()) return false;
        running = true;
        this.users.run(user, 1);
        this.addresses.run(from, 1);
        return true;
      },
      finish: (good) => {
        if (!running) return;
        running = false;
        this.users.run(user, -1);
        this.addresses.run(from, -1);
        // A good sign-in clears its user id's failures; the address keeps its count.
        if (good === true) this.users.forget(user);
        else if (good === false) {
          this.users.fail(user);
          this.addresses.fail(from);
        }
      },
    };
  }

  sweep() {
    this.users.sweep();
    this.addresses.sweep();
  }

  clear() {
    this.users.clear();
    this.addresses.clear();
  }
}
