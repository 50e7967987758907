// One password-hashing thread of the hash pool: takes { password, salt } and answers { key }
// with the scrypt key, or { error }.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

const KEY_LENGTH = 64;

parentPort?.on('message', ({ password, salt }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), KEY_LENGTH);
    parentPort?.postMessage({ key });
  } catch (error) {
    parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
