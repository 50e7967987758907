/*
 * Exercises push registration from the outside: tokens come from the fake push client, and results
 * are read from the posts, the open token listeners and the stored `notif_settings`. Credentials
 * are seeded first because the token posts carry them. The work finishes asynchronously, so tests
 * flush before looking, and leave the flush out between two calls where a late token is the point.
 */
import { describe, expect, test } from 'vitest';
import { API, CREDENTIALS, flush, harness } from '../testing/fakes';

async function signedIn() {
  const h = harness();
  await h.seed({ credentials: CREDENTIALS });
  // Shortens the posts for comparison: one to `/fcmtoken` becomes "fcm " and its third field, the
  // token that follows `user_id` and `api_token`; another becomes its path alone, such as
  // "/removefcmtoken".
  const sent = () =>
    h.http.posts.map((p) =>
      p.url === `${API}/fcmtoken` ? `fcm ${p.fields[2]?.[1]}` : p.url.slice(API.length),
    );
  return { ...h, push: h.services.push, sent };
}

describe('token registration', () => {
  test('sends the first token and every new one with the credentials', async () => {
    const { push, pushClient, http, sent } = await signedIn();
    push.startRegistration();
    await flush();
    pushClient.newToken('device-token-2');
    await flush();
    expect(sent()).toEqual(['fcm device-token-1', 'fcm device-token-2']);
    expect(http.posts[0]?.fields).toEqual([
      ['user_id', '77'],
      ['api_token', 't'],
      ['fcm_token', 'device-token-1'],
    ]);
  });

  test('a new start replaces the open stream: each token is sent once', async () => {
    const { push, pushClient, sent } = await signedIn();
    push.startRegistration();
    await flush();
    push.startRegistration();
    await flush();
    // One listener after two starts shows the older stream was closed; with both open, the next
    // token would be posted twice. The first token still appears twice below, once for each start.
    expect(pushClient.tokenListeners.size).toBe(1);
    pushClient.newToken('device-token-2');
    await flush();
    expect(sent()).toEqual(['fcm device-token-1', 'fcm device-token-1', 'fcm device-token-2']);
  });

  // The client may still deliver a token it had queued when the stream was closed.
  test('a token delivered by a stream already replaced or closed is not sent', async () => {
    const { push, sent } = await signedIn();
    push.startRegistration();
    // No flush in between, so the first stream is replaced before its token is delivered, and one
    // post must result instead of two.
    push.startRegistration();
    await flush();
    expect(sent()).toEqual(['fcm device-token-1']);
    push.startRegistration();
    push.stopRegistration();
    await flush();
    expect(sent()).toEqual(['fcm device-token-1']);
  });

  test('a failed registration is swallowed', async () => {
    const { push, http } = await signedIn();
    // Vitest reports unhandled rejections as errors, so a failure that escaped would show; the
    // single post also rules out a retry.
    http.reply(new Error('Failed to fetch'));
    push.startRegistration();
    await flush();
    expect(http.posts).toHaveLength(1);
  });
});

describe('notification switch', () => {
  test('on stores true and registers; off stores false, closes the stream and forgets the token', async () => {
    const { push, pushClient, stored, sent } = await signedIn();
    push.toggle_notification(true);
    await flush();
    expect(await stored('notif_settings')).toBe(true);
    expect(sent()).toEqual(['fcm device-token-1']);

    push.toggle_notification(false);
    await flush();
    expect(await stored('notif_settings')).toBe(false);
    expect(pushClient.tokenListeners.size).toBe(0);
    // This token comes after the stream was closed, so the removal stays the last request.
    pushClient.newToken('device-token-2');
    await flush();
    expect(sent()).toEqual(['fcm device-token-1', '/removefcmtoken']);
  });
});

describe('permission check', () => {
  test.each([
    [true, 0],
    [false, 1],
  ])('permitted %s: %i permission requests', async (permitted, requests) => {
    const { push, pushClient, http } = await signedIn();
    pushClient.permitted = permitted;
    push.checkPermission();
    await flush();
    expect(pushClient.permissionRequests).toBe(requests);
    // Checking or asking for permission registers nothing by itself, so no token is posted in
    // either case.
    expect(http.posts).toEqual([]);
  });

  test('a failing permission query asks nothing and is swallowed', async () => {
    const { push, pushClient } = await signedIn();
    // A failed query must not pass for "not permitted", which would raise the request count to 1
    // as in the second row above.
    pushClient.isPermitted = () => Promise.reject(new Error('plugin missing'));
    push.checkPermission();
    await flush();
    expect(pushClient.permissionRequests).toBe(0);
  });
});
