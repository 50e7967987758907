/*
 * Runs LoginPage on the fakes from the harness and checks what each tap leaves behind. A test
 * scripts the coming replies with http.reply, or keeps one back with http.hold, then calls the
 * page and reads the recorded posts, navigation calls, stored entries and log lines. The page
 * issues its store writes and the token registration without waiting for them, so many tests await
 * flush() after login() before they look. The groups go from the request and double taps, through
 * accepted, refused and failed sign-ins, to a browser that refuses storage.
 */
import { describe, expect, test } from 'vitest';
import { API, CREDENTIALS, MarkingSealer, SETTINGS, flush, harness, unreadable } from '../../testing/fakes';
import { LoginPage } from './LoginPage';

/**
 * The page gets the same services whose fakes are returned, so a test sees what the page did to
 * them. created() is left uncalled: the start-up storage check runs just in the tests that call
 * it, while login() asks the store again by itself.
 */
function setup() {
  const h = harness();
  const page = new LoginPage(h.services);
  return { ...h, page };
}

/**
 * A complete reply with a numeric success. Tests spread it and vary one field, so that field alone
 * explains a different outcome; the double-tap test also compares against this very object.
 */
const accepted = { success: 1, user_id: 88, api_token: 'tok-88', app_settings: SETTINGS };

describe('LoginPage.login request', () => {
  test('sends username and password exactly as typed, never the stored credentials', async () => {
    const { page, http, seed } = setup();
    // With credentials already stored, a login sent through the signed-in form would show up as
    // extra user_id and api_token fields. The spaces around both inputs would likewise reveal any
    // trimming.
    await seed({ credentials: CREDENTIALS });
    page.username = ' ada.obi ';
    page.password = ' s3cret pass ';
    await page.login();
    expect(http.posts).toEqual([
      {
        url: `${API}/login`,
        fields: [
          ['username', ' ada.obi '],
          ['password', ' s3cret pass '],
        ],
      },
    ]);
  });

  test('empty inputs go as empty texts', async () => {
    const { page, http } = setup();
    await page.login();
    expect(http.posts[0]?.fields).toEqual([
      ['username', ''],
      ['password', ''],
    ]);
  });
});

describe('LoginPage.login while a sign-in is out', () => {
  const refused = { success: 0 };
  // The logins column counts all login posts by the end, the first included. An accepted sign-in
  // leaves signingIn set, so the later tap is dropped and the count stays 1; a refusal or a
  // failure clears it, which makes 2.
  test.each([
    { case: 'is accepted', reply: accepted, logins: 1 },
    // Once a sign-in has failed the parent may try again.
    { case: 'is refused', reply: refused, logins: 2 },
    { case: 'cannot reach the server', reply: new Error('Failed to fetch'), logins: 2 },
  ])(
    'a second tap sends nothing; after one that $case, a tap sends $logins in all',
    async ({ reply, logins }) => {
      const { page, http, nav } = setup();
      const first = http.hold();
      // Both calls happen in the same turn. The first sets signingIn before its first await, so
      // the second returns at once even though the store has not yet said whether it keeps data.
      const taps = [page.login(), page.login()];
      // The first call posts after the store's answer has arrived; without this wait the list
      // would still be empty.
      await flush();
      expect(http.posts.map((p) => p.url)).toEqual([`${API}/login`]);
      first.release(reply);
      await Promise.all(taps);
      http.reply(refused);
      await page.login();
      await flush();
      // Filtered by address because an accepted sign-in also posts the device token.
      expect(http.posts.filter((p) => p.url === `${API}/login`)).toHaveLength(logins);
      expect(nav.calls.filter(([op]) => op === 'setRoot')).toHaveLength(reply === accepted ? 1 : 0);
    },
  );
});

describe('LoginPage.login outcome', () => {
  // These values all convert to the number 1: ' 01 ' and '1.0' do so as texts, and true does as a
  // boolean.
  test.each([1, true, '1', ' 01 ', '1.0'])('success %j signs in', async (success) => {
    const { page, http, nav } = setup();
    http.reply({ ...accepted, success });
    await page.login();
    expect(page.error_class).toBe('hide-error');
    expect(nav.calls).toEqual([['setRoot', 'HomePage']]);
  });

  // None of these converts to 1: 'true' and undefined give NaN, '' and null give 0. The rest of
  // the reply is a valid session, so storing or registering anything here would mean that success
  // was not what decided.
  test.each(['true', 0, '0', '', 2, null, undefined])('success %j shows the error line', async (success) => {
    const { page, http, nav, backend, pushClient } = setup();
    page.username = 'ada';
    page.password = 'wrong';
    http.reply({ ...accepted, success });
    await page.login();
    await flush();
    expect(page.error_class).toBe('show-error');
    expect(nav.calls).toEqual([]);
    expect(backend.data.size).toBe(0);
    expect(pushClient.tokenListeners.size).toBe(0);
    expect([page.username, page.password]).toEqual(['ada', 'wrong']);
  });

  test('a success stores the session, credentials sealed, and switches notifications on', async () => {
    const { page, http, backend, store, seed } = setup();
    // Starts from false, so the true read at the end can come from the sign-in alone.
    await seed({ notif_settings: false });
    http.reply(accepted);
    await page.login();
    await flush();
    // The backend is read directly to see the sealed form, while store.get below returns the
    // opened record.
    expect(backend.data.get('credentials')).toEqual(
      await new MarkingSealer().seal({ user_id: 88, api_token: 'tok-88' }),
    );
    // Key order is checked separately because toEqual ignores it, and later forms send the fields
    // in this order.
    expect(Object.keys((await store.get('credentials')) ?? {})).toEqual(['user_id', 'api_token']);
    expect(await store.get('app_settings')).toEqual(SETTINGS);
    expect(await store.get('notif_settings')).toBe(true);
  });

  // Only undefined is replaced by the empty text. A null user_id is a value the reply does have,
  // so it stays null.
  test.each([
    ['without user_id', { api_token: 'tok-88' }, { user_id: '', api_token: 'tok-88' }],
    ['without api_token', { user_id: 88 }, { user_id: 88, api_token: '' }],
    ['with a null user_id', { user_id: null, api_token: 'tok-88' }, { user_id: null, api_token: 'tok-88' }],
  ])('a success %s still stores both credential fields, in order', async (_, fields, stored) => {
    const { page, http, store, server } = setup();
    http.reply(unreadable({ success: 1, app_settings: SETTINGS, ...fields }), {});
    await page.login();
    // Needs no flush: the store serves this read after the writes login() has issued.
    const credentials = await store.get('credentials');
    expect(credentials).toStrictEqual(stored);
    expect(Object.keys(credentials ?? {})).toEqual(['user_id', 'api_token']);
    // Later forms send the field, empty, instead of leaving it out.
    await server.apiRequset('children');
    // Looked up by address, since the login post is in the same list and the token registration
    // may add its own.
    const children = http.posts.find((post) => post.url === `${API}/children`);
    expect(children?.fields.map(([name]) => name)).toEqual(['user_id', 'api_token']);
  });

  // Settings must be a plain record. A list is refused too, although typeof calls it an object.
  test.each([
    ['a text', 'settings'],
    ['a list', [SETTINGS]],
    ['null', null],
    ['missing', undefined],
  ])('settings that are %s are kept as none', async (_case, app_settings) => {
    const { page, http, store, backend } = setup();
    http.reply(unreadable({ ...accepted, app_settings }));
    await page.login();
    await flush();
    expect(await store.get('app_settings')).toBeUndefined();
    // Asks for the key itself: an entry holding undefined would read the same through the store.
    expect(backend.data.has('app_settings')).toBe(false);
    // Dropping the settings must not take the rest of the session with it.
    expect(await store.get('notif_settings')).toBe(true);
  });

  test('the session writes land in one transaction after the writes issued before them', async () => {
    const { page, http, backend, store } = setup();
    const batches: string[][] = [];
    // The real method is kept, bound to its backend, so the recording wrapper still performs the
    // write.
    const setMany = backend.setMany.bind(backend);
    backend.setMany = (entries) => {
      batches.push(entries.map(([key]) => key));
      return setMany(entries);
    };
    // Not awaited, so the sign-in follows directly on this write. Its key is missing from the
    // batches below: a single set does not join the session's transaction.
    store.set('child_data', { student_id: 1 });
    http.reply(accepted);
    await page.login();
    await flush();
    expect(batches).toEqual([['credentials', 'app_settings', 'notif_settings']]);
  });

  test('a transaction that fails keeps none of the session and says so in the log', async () => {
    const { page, http, backend, store, log } = setup();
    // One rejected transaction covers three keys, and the log names each of them with the error's
    // name.
    backend.setMany = () => Promise.reject(new DOMException('disk full', 'QuotaExceededError'));
    http.reply(accepted);
    await page.login();
    await flush();
    expect(log.lines).toEqual([
      'STORE ERROR :: credentials cannot be kept (QuotaExceededError)',
      'STORE ERROR :: app_settings cannot be kept (QuotaExceededError)',
      'STORE ERROR :: notif_settings cannot be kept (QuotaExceededError)',
    ]);
    // Reads after the failure find nothing, so the store does not go on serving values it could
    // not write.
    expect(await store.get('credentials')).toBeUndefined();
    expect(await store.get('notif_settings')).toBeUndefined();
  });

  test('a success starts token registration with the new credentials', async () => {
    const { page, http } = setup();
    http.reply(accepted);
    await page.login();
    await flush();
    // slice(1) skips the login post. The numeric user_id 88 goes out as the text '88', and both
    // credentials are the ones just received, so registration sees the session writes.
    expect(http.posts.slice(1)).toEqual([
      {
        url: `${API}/fcmtoken`,
        fields: [
          ['user_id', '88'],
          ['api_token', 'tok-88'],
          ['fcm_token', 'device-token-1'],
        ],
      },
    ]);
  });

  test('a success does not install notification routing', async () => {
    const { page, http, pushClient } = setup();
    http.reply(accepted);
    await page.login();
    // Gives the registration started by login() time to run, so the empty set is not merely an
    // early look.
    await flush();
    expect(pushClient.openedListeners.size).toBe(0);
  });

  // login() does not clear the line when it starts, so it stays up through the second attempt.
  // hide_error() works here because storage was not refused.
  test('a refusal after a shown error keeps it shown; focusing an input hides it', async () => {
    const { page, http } = setup();
    http.reply({ success: 0 }, { success: 0 });
    await page.login();
    await page.login();
    expect(page.error_class).toBe('show-error');
    page.hide_error();
    expect(page.error_class).toBe('hide-error');
  });
});

describe('LoginPage.login failure', () => {
  // '[1]' parses as JSON but is a list, so it fails one step later than the HTML body. All three
  // end in login's own "::error login".
  test.each([
    ['a failed post', new Error('connection refused'), 'connection refused :: post error Login::error login'],
    [
      'a body that is not JSON',
      '<html>oops</html>',
      'reply is not valid JSON :: post error Login::error login',
    ],
    ['a reply that is no object', '[1]', 'reply is not a JSON object :: post error Login::error login'],
  ])('%s is only logged', async (_case, body, line) => {
    const { page, http, log, nav, backend } = setup();
    page.password = 'hunter2-secret';
    // Set beforehand to show that a failure leaves the line as it was; from the initial
    // 'hide-error', a wrongly hidden line would go unnoticed.
    page.error_class = 'show-error';
    http.reply(body);
    await page.login();
    await flush();
    expect(log.lines).toEqual([line]);
    expect(page.error_class).toBe('show-error');
    expect(nav.calls).toEqual([]);
    expect(backend.data.size).toBe(0);
  });

  test('the password reaches no log line, whatever happens', async () => {
    const { page, http, log } = setup();
    page.username = 'ada';
    page.password = 'hunter2-secret';
    // One attempt each for failure, refusal and success. The success comes last because after it
    // the page ignores further taps.
    http.reply(new Error('socket hang up'), { success: 0 }, accepted);
    await page.login();
    await page.login();
    await page.login();
    await flush();
    // Without this the loop below would pass on an empty log.
    expect(log.lines.length).toBeGreaterThan(0);
    for (const line of log.lines) expect(line).not.toContain('hunter2-secret');
  });
});

describe('LoginPage other operations', () => {
  test('Privacy Policy pushes the privacy screen over the login screen and keeps the typing', () => {
    const { page, nav } = setup();
    page.username = 'ada';
    page.password = 'pw';
    page.go_to_privacy();
    expect(nav.calls).toEqual([['push', 'PrivacyPage', 'tap']]);
    expect([page.username, page.password]).toEqual(['ada', 'pw']);
  });

  test('the motto tap changes nothing and asks nothing', async () => {
    const { page, nav, http, backend } = setup();
    page.username = 'ada';
    page.error_class = 'show-error';
    // The spread copies the page's own fields, private signingIn included, so the comparison
    // covers more than what the screen shows.
    const before = { ...page };
    page.join();
    await flush();
    expect({ ...page }).toEqual(before);
    expect([nav.calls, http.posts, backend.data.size]).toEqual([[], [], 0]);
  });
});

describe('LoginPage where the browser refuses storage', () => {
  test.each([
    [true, 'show-error'],
    [false, 'hide-error'],
  ])('refused %s: once created the error line is %s, before any tap', async (refused, shown) => {
    const { page, backend, http } = setup();
    backend.refused = refused;
    page.created();
    // created() does not hand back its promise, so the store's answer is waited for here.
    await flush();
    expect([page.storage_refused, page.error_class]).toEqual([refused, shown]);
    expect(http.posts).toEqual([]);
  });

  test('"Login" sends nothing, stores nothing and stays; focusing an input keeps the line shown', async () => {
    const { page, backend, http, nav, pushClient } = setup();
    backend.refused = true;
    page.created();
    page.username = 'ada';
    page.password = 'pw';
    // Scripted so that a post slipping out would sign in and show up in the checks below.
    http.reply(accepted);
    page.hide_error();
    await page.login();
    // Refusing clears signingIn again, so this second tap goes through the storage check as well
    // instead of being dropped as a double tap.
    await page.login();
    await flush();
    expect(http.posts).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(backend.data.size).toBe(0);
    expect(pushClient.tokenListeners.size).toBe(0);
    page.hide_error();
    expect([page.storage_refused, page.error_class]).toEqual([true, 'show-error']);
  });
});
