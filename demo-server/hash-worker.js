// One password-hashing thread of the hash pool: takes { id, password, salt } and answers
// { id, key } with the scrypt key, or { id, error }.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

const KEY_LENGTH = 64;

parentPort?.on('message', ({ id, password, salt }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), KEY_LENGTH);
    parentPort?.postMessage({ id, key });
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
