/*
 * Holds the queue's first work open while later work waits behind it, then checks the order of
 * events, each result, and that a failure neither stops the queue nor keeps it busy.
 */
import { expect, test } from 'vitest';
import { SerialQueue } from './queue';

test('work runs in the order given, each after the one before has settled, failures included', async () => {
  const queue = new SerialQueue();
  const events: string[] = [];
  const slow = queue.run(async () => {
    // Were the work run side by side, this delay would put 'slow' last.
    await new Promise((resolve) => setTimeout(resolve, 20));
    events.push('slow');
    return 1;
  });
  const failing = queue.run(() => {
    events.push('failing');
    throw new Error('no');
  });
  const quick = queue.run(() => {
    events.push('quick');
    return 3;
  });
  await expect(slow).resolves.toBe(1);
  await expect(failing).rejects.toThrow('no');
  await expect(quick).resolves.toBe(3);
  await queue.settled();
  expect(events).toEqual(['slow', 'failing', 'quick']);
});

/** A few turns of the microtask queue. */
const flush = async () => {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
};

test('idle once everything given has settled, a failure included, and not before', async () => {
  const queue = new SerialQueue();
  expect(queue.idle).toBe(true);
  let finish = () => {};
  const slow = queue.run(() => new Promise<void>((resolve) => (finish = resolve)));
  const failing = queue.run(() => Promise.reject(new Error('no')));
  failing.catch(() => {});
  expect(queue.idle).toBe(false);
  // The queue starts the work a microtask later, and only then is `finish` the real resolver;
  // called sooner, it would do nothing and `slow` would never settle.
  await flush();
  expect(queue.idle).toBe(false);
  finish();
  await slow;
  // Two were pending; `slow` has settled, the failing one has not.
  expect(queue.idle).toBe(false);
  await queue.settled();
  expect(queue.idle).toBe(true);
});
