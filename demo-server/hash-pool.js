// Password hashing on a few worker threads with a first-come queue in front. scrypt costs tens of
// milliseconds of one core; run unbounded on libuv's four threads, a burst of sign-ins queues
// there out of sight and holds up file reads too. Here at most `size` hashes run at once, each on
// its own thread, and the rest wait their turn in order. Checks marked first (sign-ins from a
// client with no recent failures) go ahead of the others, which still get one turn in every few,
// so a parent does not wait behind a spray of guesses from elsewhere.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const WORKER_URL = new URL('./hash-worker.js', import.meta.url);

// One core is left to the event loop, and no more than eight threads: with more, a burst of
// sign-ins takes the cores that the other requests need.
export const DEFAULT_HASH_THREADS = Math.max(1, Math.min(availableParallelism() - 1, 8));

/** Of this many turns in a row, the first queue takes at most all but one while both wait. */
const TURNS = 4;

/**
 * @typedef {object} Job
 * @property {string} password
 * @property {Buffer} salt
 * @property {(key: Buffer) => void} resolve
 * @property {(error: Error) => void} reject
 */

export class HashPool {
  /** @type {Worker[]} */
  #idle = [];
  /** @type {Job[]} */
  #queue = [];
  /** @type {Job[]} */
  #first = [];
  #firstInARow = 0;
  /** @type {Map<Worker, Job>} */
  #busy = new Map();
  #size;
  #started = 0;

  /** @param {number} size the most hashes that run at once */
  constructor(size = DEFAULT_HASH_THREADS) {
    this.#size = Math.max(1, Math.floor(size));
  }

  /**
   * Resolves the 64-byte scrypt key of `password` with `salt`.
   * @param {string} password @param {Buffer} salt @param {boolean} [first] ahead of the others
   * @returns {Promise<Buffer>}
   */
  scrypt(password, salt, first = false) {
    return new Promise((resolve, reject) => {
      (first ? this.#first : this.#queue).push({ password, salt, resolve, reject });
      this.#pump();
    });
  }

  /** @returns {Job | undefined} */
  #next() {
    const takeFirst = this.#first.length > 0 && (this.#queue.length === 0 || this.#firstInARow < TURNS - 1);
    this.#firstInARow = takeFirst ? this.#firstInARow + 1 : 0;
    return takeFirst ? this.#first.shift() : this.#queue.shift();
  }

  #pump() {
    while (this.#queue.length + this.#first.length > 0) {
      if (this.#idle.length === 0 && this.#started >= this.#size) return;
      const job = /** @type {Job} */ (this.#next());
      const worker = /** @type {Worker} */ (this.#idle.pop() ?? this.#spawn());
      this.#busy.set(worker, job);
      worker.ref();
      worker.postMessage({ password: job.password, salt: job.salt });
    }
  }

  #spawn() {
    if (this.#started >= this.#size) return undefined;
    this.#started += 1;
    // `node --input-type=module -e ...` would pass its flag on to a thread started from a file.
    const execArgv = process.execArgv.filter((arg) => !arg.startsWith('--input-type'));
    const worker = new Worker(WORKER_URL, { execArgv });
    worker.on('message', (/** @type {{ key?: Uint8Array, error?: string }} */ message) => {
      const job = this.#busy.get(worker);
      this.#busy.delete(worker);
      // An idle thread must not keep the process alive.
      worker.unref();
      this.#idle.push(worker);
      if (message.key) job?.resolve(Buffer.from(message.key));
      else job?.reject(new Error(`Hashing failed: ${message.error}`));
      this.#pump();
    });
    worker.on('error', (error) => this.#lose(worker, error));
    worker.on('exit', () => this.#lose(worker, new Error('The hashing thread stopped.')));
    return worker;
  }

  /** @param {Worker} worker @param {Error} error */
  #lose(worker, error) {
    const job = this.#busy.get(worker);
    if (!this.#busy.delete(worker) && !this.#idle.includes(worker)) return;
    this.#idle = this.#idle.filter((w) => w !== worker);
    this.#started -= 1;
    job?.reject(error);
    this.#pump();
  }
}

/** The process's one pool: threads are shared by every server instance it runs. */
export const hashPool = new HashPool();
