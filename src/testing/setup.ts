/*
 * Gathers console errors and unhandled rejections in one shared list, and after each test empties
 * it and throws if it held anything.
 */
import { afterEach, vi } from 'vitest';

// A test that logs console.error or leaves a rejection unhandled fails.
let problems: string[] = [];
const original = console.error;
console.error = (...args: unknown[]) => {
  problems.push(args.map(String).join(' '));
  original(...args);
};
process.on('unhandledRejection', (reason) => {
  problems.push(`unhandled rejection: ${String(reason)}`);
});

afterEach(async () => {
  await new Promise((r) => setTimeout(r, 0));
  const seen = problems;
  // Emptied before the throw, so the next test starts clean.
  problems = [];
  vi.useRealTimers();
  if (seen.length) throw new Error(`test produced errors:\n${seen.join('\n')}`);
});
