/*
 * Checks that a RouteWatch around a fake HTTP client reports a route's departure and its answer as
 * two separate moments, for a reply and for a failed post alike. The questions are asked first,
 * then the post goes out with its reply held, then the reply is released.
 */
import { describe, expect, test } from 'vitest';
import { API, FakeHttp, flush } from '../testing/fakes';
import { RouteWatch } from './routeWatch';

describe('a watched HTTP client', () => {
  test.each([
    ['a reply', '{"success":"true","children":[]}'],
    ['a failed post', new Error('offline')],
  ])(
    'tells that a route has left as it leaves, and that it was answered once it got %s',
    async (_case, answer) => {
      const http = new FakeHttp();
      const held = http.hold();
      const watch = new RouteWatch(http);
      const seen: string[] = [];
      void watch.left('/children').then(() => seen.push('left'));
      void watch.answered('/children').then(() => seen.push('answered'));
      // The posted address ends in "/children", so endsWith('/child') stays false and this one is
      // still waiting when the test ends.
      void watch.answered('/child').then(() => seen.push('another route'));
      await flush();
      expect(seen).toEqual([]);
      const reply = watch.postForm(`${API}/children`, [['user_id', '77']]);
      await flush();
      expect(seen).toEqual(['left']);
      held.release(answer);
      // RouteWatch hands back the client's own promise, which rejects in the failed case; uncaught
      // here, it would end the test early.
      await reply.catch(() => {});
      await flush();
      expect(seen).toEqual(['left', 'answered']);
      // Asked afterwards, it answers at once; the post itself went through as it was.
      let again = false;
      void watch.answered('/children').then(() => (again = true));
      await flush();
      expect(again).toBe(true);
      expect(http.posts).toEqual([{ url: `${API}/children`, fields: [['user_id', '77']] }]);
    },
  );
});
