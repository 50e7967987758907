/*
 * Checks that the client without Web Push gives out no token and logs its notice a single time.
 */
import { expect, test } from 'vitest';
import { RecordingLog, flush } from '../../testing/fakes';
import { NoPushClient } from './noPush';

test('a browser without Web Push on a build without a channel: no token, asks nothing, said once a run', async () => {
  const log = new RecordingLog();
  const permission = { granted: true, request: async () => {}, onGranted: () => {} };
  const push = new NoPushClient(permission, log);
  const tokens: string[] = [];
  // Closing this stream and opening another starts registration twice, yet the log may hold one
  // line.
  push.openTokenStream((t) => tokens.push(t)).close();
  push.openTokenStream((t) => tokens.push(t));
  await flush();
  expect(tokens).toEqual([]);
  expect(log.lines).toEqual(['PUSH :: this browser has no Web Push: no notifications in this browser']);
  expect(await push.isPermitted()).toBe(true);
});
