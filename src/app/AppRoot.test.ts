/*
 * Checks what the app does at start-up with the reply to its version check: open home, open login,
 * demand an update, or set no root when the check cannot be made. Each test prepares a harness,
 * with its stored values and replies, before `launch`, because launching sends the check; `flush`
 * then lets the queued work finish before the assertions. The outcome is read from the root's
 * state and from what the fakes recorded, such as navigation, posts, dialogs, listeners and log
 * lines.
 */
import { describe, expect, test } from 'vitest';
import type { AlertOptions } from '../core/services';
import { CREDENTIALS, SETTINGS, flush, harness, unreadable } from '../testing/fakes';
import { launch } from '../testing/root';

/**
 * Expected form of the check's post. Fields are pairs in an array, so their order is compared too.
 */
const versionCheck = (fields: [string, string][]) => ({ url: 'https://api.example/authversion', fields });

describe('start-up check', () => {
  test('first launch sends empty credentials and a refusal opens login without a dialog', async () => {
    const h = harness();
    h.http.reply({ success: 0, version: '4.2.3' });
    const { root } = launch(h);
    await flush();
    expect(h.http.posts).toEqual([
      versionCheck([
        ['user_id', ''],
        ['api_token', ''],
      ]),
    ]);
    expect(h.nav.calls).toEqual([['setRoot', 'LoginPage']]);
    expect(root.state).toBe('signed out');
    expect(h.alerts.presented).toEqual([]);
    expect(h.loading.shown).toBe(0);
  });

  test('a good token opens home, stores the settings and starts routing and registration', async () => {
    const h = harness();
    await h.seed({ credentials: CREDENTIALS, notif_settings: true });
    // Version 4.2.10 still opens home, whereas 4.3 further down demands an update.
    h.http.reply({ success: 1, version: '4.2.10', app_settings: SETTINGS });
    const { root } = launch(h);
    await flush();
    expect(root.state).toBe('signed in');
    expect(h.http.posts[0]).toEqual(
      versionCheck([
        ['user_id', '77'],
        ['api_token', 't'],
      ]),
    );
    expect(h.nav.calls).toEqual([['setRoot', 'HomePage']]);
    expect(await h.store.get('app_settings')).toEqual(SETTINGS);
    expect(h.http.posts.map((p) => p.url)).toContain('https://api.example/fcmtoken');
    expect(h.pushClient.openedListeners.size).toBe(1);
  });

  test.each([
    ['absent', undefined],
    ['false', false],
  ])('switch %s: home opens, no registration, routing still installed', async (_name, on) => {
    const h = harness();
    // For the absent case the key is left out of the seed, so the app meets a missing switch
    // rather than a stored false; both mean no registration.
    await h.seed({ credentials: CREDENTIALS, ...(on === undefined ? {} : { notif_settings: on }) });
    h.http.reply({ success: '1', version: '4.2.3', app_settings: SETTINGS });
    launch(h);
    await flush();
    expect(h.nav.calls).toEqual([['setRoot', 'HomePage']]);
    expect(h.pushClient.tokenListeners.size).toBe(0);
    // The one post is the version check; a registration would add `/fcmtoken`.
    expect(h.http.posts).toHaveLength(1);
    expect(h.pushClient.openedListeners.size).toBe(1);
  });

  // The check follows the numeric-one rule: `'1'` and `true` pass, but the text `'true'` does not,
  // although data routes use that very text for success.
  test.each([
    [1, 'signed in'],
    [true, 'signed in'],
    ['1', 'signed in'],
    ['true', 'signed out'],
    [0, 'signed out'],
    [undefined, 'signed out'],
  ])('success %j gives %s', async (success, state) => {
    const h = harness();
    h.http.reply({ success, version: '4.2.3', app_settings: SETTINGS });
    const { root } = launch(h);
    await flush();
    expect(root.state).toBe(state);
  });

  test('a refused token keeps every stored key', async () => {
    const h = harness();
    await h.seed({ credentials: CREDENTIALS, app_settings: { full_name: 'Old' }, notif_settings: true });
    h.http.reply({ success: 0, version: '4.2.3', app_settings: SETTINGS });
    launch(h);
    await flush();
    // The refused reply carried settings too; still reading `Old` shows that they were not stored.
    expect(await h.store.get('app_settings')).toEqual({ full_name: 'Old' });
    expect(await h.store.get('credentials')).toEqual(CREDENTIALS);
    expect(h.pushClient.openedListeners.size).toBe(0);
  });

  test('an outdated app shows the undismissable dialog over login whatever success says', async () => {
    const h = harness();
    await h.seed({ credentials: CREDENTIALS, notif_settings: true });
    // `success: 1` would open home by itself, so the version has to outrank it. The settings in
    // this reply are not stored and no token is registered either.
    h.http.reply(unreadable({ success: 1, version: '4.3', app_settings: SETTINGS }));
    const { root, opened } = launch(h);
    await flush();
    expect(root.state).toBe('outdated');
    expect(h.nav.calls).toEqual([['setRoot', 'LoginPage']]);
    const dialog = h.alerts.presented[0] as AlertOptions;
    expect(dialog).toMatchObject({
      title: 'Update Required',
      subTitle: 'A new version is available, update is required.',
      backdropDismiss: false,
    });
    // One button without a role, and no backdrop dismissal, leave updating as the dialog's one
    // action.
    expect(dialog.buttons.map((b) => [b.text, b.role])).toEqual([['Update', undefined]]);
    dialog.buttons[0]?.handler?.();
    expect(opened).toEqual(['com.orvane.parents']);
    expect(await h.store.get('app_settings')).toBeUndefined();
    expect(h.pushClient.openedListeners.size).toBe(0);
    expect(h.http.posts).toHaveLength(1);
  });

  test.each([
    ['a text', 'settings'],
    ['a list', [SETTINGS]],
    ['a number', 2018],
    ['null', null],
  ])(
    'settings in a passing reply that are %s replace the stored ones with none',
    async (_case, app_settings) => {
      const h = harness();
      // An old value is seeded so that merely ignoring the bad settings would fail: `full_name:
      // 'Old'` has to be removed, not kept.
      await h.seed({ credentials: CREDENTIALS, app_settings: { full_name: 'Old' } });
      h.http.reply(unreadable({ success: 1, version: '4.2.3', app_settings }));
      const { root } = launch(h);
      await flush();
      expect(root.state).toBe('signed in');
      expect(await h.store.get('app_settings')).toBeUndefined();
      // Looks below the store to tell a removed key from one kept with an unusable value.
      expect(h.backend.data.has('app_settings')).toBe(false);
    },
  );

  test('an update dialog that cannot be shown is logged once; login stays the root', async () => {
    const h = harness();
    h.alerts.present = () => Promise.reject(new Error('no overlay'));
    h.http.reply(unreadable({ success: 1, version: '4.3', app_settings: SETTINGS }));
    const { root } = launch(h);
    await flush();
    expect(root.state).toBe('outdated');
    expect(h.nav.calls).toEqual([['setRoot', 'LoginPage']]);
    expect(h.log.lines).toEqual(['the update dialog cannot be shown: Error: no overlay']);
  });

  test('a failed check logs with "appcom 2" once, sets no root, and is not made again in the run', async () => {
    const h = harness();
    // The second reply is there for a repeat check to consume. With just one post recorded, it
    // stays unused.
    h.http.reply(new Error('connection refused'), { success: 0, version: '4.2.3' });
    const { root } = launch(h);
    await flush();
    expect(h.log.lines.filter((line) => line.endsWith('appcom 2'))).toEqual([
      'connection refused :: post error authTokenVersionappcom 2',
    ]);
    expect(root.state).toBe('unreachable');
    await flush();
    expect(h.nav.calls).toEqual([]);
    expect(h.http.posts).toHaveLength(1);
  });

  // The device key gone, or the stored value damaged: no read can ever succeed.
  test.each([
    ['a value the sealer cannot open', 'not a sealed value'],
    ['a stored value of no known form', 12345],
  ])('credentials that cannot be opened (%s) are no session: logged, cleared, login', async (_, stored) => {
    const h = harness();
    await h.seed({ app_settings: SETTINGS, notif_settings: true, child_data: { student_id: 1 } });
    // Written straight to the backend, so the store has to open a value it did not seal.
    h.backend.data.set('credentials', stored);
    const { root } = launch(h);
    await flush();
    expect(h.log.lines).toContain(
      'stored credentials cannot be opened ::storage error authTokenVersionappcom 2',
    );
    expect(root.state).toBe('signed out');
    expect(h.nav.calls).toEqual([['setRoot', 'LoginPage']]);
    // The other seeded keys go along with the credentials, so no settings or child data outlive
    // the session.
    expect([...h.backend.data.keys()]).toEqual([]);
    // The sealing key goes too: nothing left of that session opens.
    expect(h.sealer.key).toBeUndefined();
    // Nothing was sent with credentials nobody could read, and no routing was installed.
    expect(h.http.posts).toEqual([]);
    expect(h.pushClient.openedListeners.size).toBe(0);
  });

  test.each([
    ['logs out', undefined],
    ['signs in', ['credentials', 'app_settings', 'notif_settings']],
  ])('another tab that %s while the check is out: login opens whatever the check says', async (_, keys) => {
    const h = harness();
    await h.seed({ credentials: CREDENTIALS, notif_settings: true });
    // Holding the reply keeps the check unanswered while the other tab acts. The reply released
    // later would pass by itself, yet it must not open home because the session it judged has
    // changed.
    const reply = h.http.hold();
    const { root } = launch(h);
    await flush();
    // No key list stands for a logout; a sign-in names the keys it wrote.
    h.backend.changedElsewhere(keys);
    reply.release({ success: 1, version: '4.2.3', app_settings: SETTINGS });
    await flush();
    expect(root.state).toBe('signed out');
    expect(h.nav.calls).toEqual([['setRoot', 'LoginPage']]);
    expect(h.pushClient.tokenListeners.size).toBe(0);
    expect(h.pushClient.openedListeners.size).toBe(0);
    expect(h.pushClient.closedShown).toBe(1);
  });

  test("after a check that could not be made, another tab's logout sets login at once and checks nothing again", async () => {
    const h = harness();
    await h.seed({ credentials: CREDENTIALS });
    h.http.reply(new Error('connection refused'));
    const { root } = launch(h);
    await flush();
    expect(root.state).toBe('unreachable');
    h.backend.changedElsewhere();
    await flush();
    expect(h.nav.calls).toEqual([['setRoot', 'LoginPage']]);
    // The one post is the failed check from launch; the other tab's logout adds none.
    expect(h.http.posts.map((p) => p.url)).toEqual(['https://api.example/authversion']);
    expect(h.pushClient.closedShown).toBe(1);
  });

  test('settings nested too deep to keep are refused with a log line; home still opens', async () => {
    const h = harness();
    await h.seed({ credentials: CREDENTIALS, notif_settings: true });
    let deep: object = { full_name: 'Ada' };
    // 3000 levels is well past the limit of 1000 named in the log line. Each pass wraps the last
    // object, so the loop builds the depth without recursion.
    for (let i = 0; i < 3000; i++) deep = { nested: deep };
    h.http.reply(unreadable({ success: 1, version: '4.2.3', app_settings: deep }));
    const { root } = launch(h);
    await flush();
    expect(root.state).toBe('signed in');
    expect(h.nav.calls).toEqual([['setRoot', 'HomePage']]);
    expect(h.log.lines).toContain(
      'STORE ERROR :: app_settings cannot be kept (nested deeper than 1000 levels)',
    );
    expect(await h.store.get('app_settings')).toBeUndefined();
    // Just the settings are refused; the switch stored beside them must survive.
    expect(await h.store.get('notif_settings')).toBe(true);
  });

  test('platform ready asks permission only when not permitted, styles the bar and hides the splash before the reply', async () => {
    const h = harness();
    h.pushClient.permitted = false;
    // The reply is held back so that the next checks run while the version check is still out:
    // permission, status bar and splash must not wait for the server.
    const pending = h.http.hold();
    const { device } = launch(h);
    await flush();
    expect(h.pushClient.permissionRequests).toBe(1);
    expect(device).toEqual({ styled: 1, hidden: 1 });
    // No root yet, because which page to open depends on the reply.
    expect(h.nav.calls).toEqual([]);
    pending.release({ success: 0, version: '4.2.3' });
    await flush();
    expect(h.nav.calls).toEqual([['setRoot', 'LoginPage']]);
  });
});
