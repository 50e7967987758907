/*
 * Runs a logout through the fake harness and checks what it leaves behind: the requests posted,
 * the backend's entries, the sealing key, the navigation calls and the open token listeners.
 * Logout returns nothing to wait on, so each test flushes after it to let the promises it started
 * finish before the assertions.
 */
import { expect, test } from 'vitest';
import { API, CHILD, CREDENTIALS, SETTINGS, flush, harness } from '../testing/fakes';

// The removal is posted for both values of the switch, because logout calls forgetToken without
// looking at notif_settings.
test.each([true, false])(
  'logout with notifications %s forgets the token with the credentials, empties the store and shows the login screen',
  async (notif_settings) => {
    const h = harness();
    await h.seed({ credentials: CREDENTIALS, app_settings: SETTINGS, notif_settings, child_data: CHILD });
    h.services.session.logout();
    await flush();
    expect(h.http.posts).toEqual([
      {
        url: `${API}/removefcmtoken`,
        fields: [
          ['user_id', '77'],
          ['api_token', 't'],
        ],
      },
    ]);
    expect([...h.backend.data.keys()]).toEqual([]);
    // The removal's read opened the credentials first; then the key went with them.
    expect(h.sealer.key).toBeUndefined();
    expect(await h.store.get('notif_settings')).toBeUndefined();
    expect(h.nav.calls).toEqual([['setRoot', 'LoginPage']]);
    // Nothing of the parent is left in the notification tray.
    expect(h.pushClient.closedShown).toBe(1);
  },
);

test('logout right after a login write still sends the new credentials before the clear', async () => {
  const h = harness();
  // No flush between this write and the logout: the removal must already see these credentials,
  // and the clear that follows must still leave the backend empty.
  h.store.set('credentials', { user_id: '5', api_token: 'fresh' });
  h.services.session.logout();
  await flush();
  expect(h.http.posts.map((p) => p.fields)).toEqual([
    [
      ['user_id', '5'],
      ['api_token', 'fresh'],
    ],
  ]);
  expect(h.backend.data.size).toBe(0);
});

test('after logout the token stream is closed and a new token is not sent', async () => {
  const h = harness();
  await h.seed({ credentials: CREDENTIALS });
  h.services.push.startRegistration();
  await flush();
  expect(h.http.posts.map((p) => p.url)).toEqual([`${API}/fcmtoken`]);
  h.services.session.logout();
  await flush();
  // Were the stream still open, this second token would add a third post to the list below.
  h.pushClient.newToken('device-token-2');
  await flush();
  expect(h.http.posts.map((p) => p.url)).toEqual([`${API}/fcmtoken`, `${API}/removefcmtoken`]);
  expect(h.pushClient.tokenListeners.size).toBe(0);
});

test('a failed token removal does not stop the logout', async () => {
  const h = harness();
  await h.seed({ credentials: CREDENTIALS, notif_settings: true });
  // The queued error answers the removal request; forgetToken catches the rejection, and logout
  // does not wait for it.
  h.http.reply(new Error('Failed to fetch'));
  h.services.session.logout();
  await flush();
  expect(h.backend.data.size).toBe(0);
  expect(h.nav.calls).toEqual([['setRoot', 'LoginPage']]);
});
