/*
 * Runs SettingPage on the fakes from the harness, with the store filled before the page is
 * created. Password changes are judged by the post, the dialog or error line and the log; flips of
 * the switch by the stored value and the token posts. The switch and logout return nothing to wait
 * for, so those tests await flush() before they look. Navigation and logout come last.
 */
import { describe, expect, test } from 'vitest';
import { API, CREDENTIALS, SETTINGS, flush, harness } from '../../testing/fakes';
import type { StoreValues } from '../../session/types';
import { SettingPage } from './SettingPage';

/**
 * The order matters: created() reads the store, so the values must be there first, and the flush
 * lets those reads reach the page's fields. The default leaves notif_settings out, so the switch
 * starts off unless a test stores true.
 */
async function setup(stored: Partial<StoreValues> = { credentials: CREDENTIALS, app_settings: SETTINGS }) {
  const h = harness();
  await h.seed(stored);
  const page = new SettingPage(h.services);
  page.created();
  await flush();
  return { ...h, page };
}

/**
 * The two fields that open a signed-in post, as texts and in this order; anything the page adds
 * comes after them.
 */
const envelope = [
  ['user_id', '77'],
  ['api_token', 't'],
];

describe('SettingPage creation', () => {
  // The settings are read by the frame's created() and the switch by the page's own, so this fails
  // if the override stops calling super.
  test('reads the parent banner settings and the switch position', async () => {
    const { page } = await setup({ credentials: CREDENTIALS, app_settings: SETTINGS, notif_settings: true });
    expect(page.app_settings).toEqual(SETTINGS);
    expect(page.notification_toggle).toBe(true);
    expect([page.password, page.confirm, page.error_msg, page.error_class]).toEqual([
      '',
      '',
      '',
      'hide-error',
    ]);
  });

  // A missing value counts as off. A parent who has just signed in still starts with the switch
  // on, because the login stores true.
  test.each([
    ['false', { notif_settings: false }],
    ['nothing', {}],
  ])('the switch starts off with %s stored', async (_case, stored) => {
    const { page } = await setup({ credentials: CREDENTIALS, ...stored });
    expect(page.notification_toggle).toBe(false);
  });
});

describe('SettingPage.change_password', () => {
  test('sends password then confirm after the envelope, as typed', async () => {
    const { page, http } = await setup();
    // The two texts differ and one has spaces around it: the page neither compares nor trims them,
    // it leaves both checks to the server.
    page.password = ' new pw ';
    page.confirm = 'other';
    http.reply({ success: 'true' });
    await page.change_password();
    expect(http.posts).toEqual([
      {
        url: `${API}/passwordchange`,
        fields: [...envelope, ['password', ' new pw '], ['confirm', 'other']],
      },
    ]);
  });

  test('a success whose dialog cannot be shown is logged once, and nothing else changes', async () => {
    const { page, http, alerts, log } = await setup();
    // The dialog has its own catch inside the success branch, so change_password() still resolves
    // and the failure is not logged as a communication error.
    alerts.present = () => Promise.reject(new Error('no overlay'));
    http.reply({ success: 'true' });
    await page.change_password();
    // change_password() does not wait for the dialog, so its rejection may be logged later.
    await flush();
    expect(log.lines).toEqual(['the success dialog cannot be shown: Error: no overlay']);
    expect(page.error_class).toBe('hide-error');
  });

  test('a success shows the one-button dialog and changes nothing else', async () => {
    const { page, http, alerts, backend, loading } = await setup();
    page.password = 'abc12345';
    page.confirm = 'abc12345';
    // A copy, because backend.data is the live map and would equal itself after any write.
    const before = new Map(backend.data);
    http.reply({ success: 'true' }, { success: 'true' });
    await page.change_password();
    expect(alerts.presented).toEqual([
      {
        title: 'Success',
        message: 'Password has been successfully changed.',
        buttons: [{ text: 'Ok' }],
        backdropDismiss: true,
      },
    ]);
    expect([page.password, page.confirm, page.error_class]).toEqual(['abc12345', 'abc12345', 'hide-error']);
    expect(backend.data).toEqual(before);
    expect(loading.visible).toBe(0);

    // The typed texts survive a success, so a second tap sends the same post and shows a second
    // dialog.
    await page.change_password();
    expect(http.posts[1]).toEqual(http.posts[0]);
    expect(alerts.presented).toHaveLength(2);
  });

  // Here the text 'true' is what counts as success, so true as a boolean and 1 are refusals. The
  // login goes the other way: it accepts 1 and refuses 'true'. The message is printed as text, 42
  // as '42' and a missing one as ''.
  test.each([
    ['its error_msg', { success: 'false', error_msg: 'Passwords do not match.' }, 'Passwords do not match.'],
    ['no error_msg', { success: 'false' }, ''],
    ['a numeric error_msg', { success: 0, error_msg: 42 }, '42'],
    ['success true as a boolean', { success: true, error_msg: 'Too short.' }, 'Too short.'],
    ['success 1', { success: 1, error_msg: 'x' }, 'x'],
  ])('a refusal with %s shows the error line', async (_case, reply, text) => {
    const { page, http, alerts } = await setup();
    http.reply(reply);
    await page.change_password();
    expect([page.error_msg, page.error_class]).toEqual([text, 'show-error']);
    expect(alerts.presented).toEqual([]);
  });

  // The success branch does not touch the error line; focusing a field or leaving the screen is
  // what hides it.
  test('a refusal then a success keeps the error line showing', async () => {
    const { page, http, alerts } = await setup();
    http.reply({ success: 'false', error_msg: 'Too short.' }, { success: 'true' });
    await page.change_password();
    await page.change_password();
    expect([page.error_msg, page.error_class]).toEqual(['Too short.', 'show-error']);
    expect(alerts.presented).toHaveLength(1);
  });

  test.each([
    ['a failed post', new Error('timeout'), 'SERVER COMMUNICATION ERROR :: timeout :: post error apiRequset'],
    [
      'no stored credentials',
      undefined,
      'SERVER COMMUNICATION ERROR :: no credentials stored ::storage error apiRequset',
    ],
  ])('%s is only logged; fields and error line stay', async (_case, failure, line) => {
    // Passing undefined makes setup use its default, which has credentials. The other case stores
    // settings alone, so the request fails on the missing credentials and needs no scripted reply.
    const { page, http, log, alerts } = await setup(failure ? undefined : { app_settings: SETTINGS });
    if (failure) http.reply(failure);
    page.password = 'hunter2-secret';
    page.confirm = 'hunter2-secret';
    // An earlier refusal is put in place to show that a failure neither replaces its text nor
    // hides it.
    page.error_msg = 'Earlier.';
    page.error_class = 'show-error';
    await page.change_password();
    expect(log.lines).toEqual([line]);
    expect(log.lines[0]).not.toContain('hunter2-secret');
    expect([page.password, page.confirm, page.error_msg, page.error_class]).toEqual([
      'hunter2-secret',
      'hunter2-secret',
      'Earlier.',
      'show-error',
    ]);
    expect(alerts.presented).toEqual([]);
  });

  test('focusing a field and leaving the screen both hide the error line', async () => {
    const { page, http } = await setup();
    http.reply({ success: 'false', error_msg: 'No.' }, { success: 'false', error_msg: 'No.' });
    await page.change_password();
    page.hide_error();
    expect(page.error_class).toBe('hide-error');
    await page.change_password();
    page.willLeave();
    expect(page.error_class).toBe('hide-error');
    // Hiding changes the class alone; the text stays until the next refusal overwrites it.
    expect(page.error_msg).toBe('No.');
  });
});

describe('SettingPage notifications switch', () => {
  test.each([
    ['on', { notif_settings: true }, true],
    ['off', { notif_settings: false }, false],
    ['absent', {}, false],
  ])('the first position from the store (%s) stores nothing and asks nothing', async (_c, stored, shown) => {
    const { page, http, backend, pushClient } = await setup({ credentials: CREDENTIALS, ...stored });
    // Copied before the echo, so that even rewriting the stored position would have to leave the
    // data equal. In the absent case a stored false would show up as a new key.
    const before = new Map(backend.data);
    // What an on/off switch would report if it echoed the position it was given.
    page.switch_changed(shown);
    await flush();
    expect(page.notification_toggle).toBe(shown);
    expect(backend.data).toEqual(before);
    expect(http.posts).toEqual([]);
    expect(pushClient.tokenListeners.size).toBe(0);
  });

  // The whole list is compared, so a second removal post would fail the test. The post carries the
  // envelope alone, without the device token.
  test('off stores false and asks the server once to forget the token', async () => {
    const { page, http, store } = await setup({ credentials: CREDENTIALS, notif_settings: true });
    page.switch_changed(false);
    await flush();
    expect(page.notification_toggle).toBe(false);
    expect(await store.get('notif_settings')).toBe(false);
    expect(http.posts).toEqual([{ url: `${API}/removefcmtoken`, fields: envelope }]);
  });

  test('off then on stores true and sends the current token again', async () => {
    const { page, http, store, pushClient } = await setup({ credentials: CREDENTIALS, notif_settings: true });
    page.switch_changed(false);
    await flush();
    // The token changes while the switch is off. Expecting 'device-token-2' proves that turning it
    // on asks for the current token instead of resending a remembered one.
    pushClient.token = 'device-token-2';
    page.switch_changed(true);
    await flush();
    expect(await store.get('notif_settings')).toBe(true);
    expect(http.posts.map((p) => p.url)).toEqual([`${API}/removefcmtoken`, `${API}/fcmtoken`]);
    expect(http.posts[1]?.fields).toEqual([...envelope, ['fcm_token', 'device-token-2']]);
  });

  // Turning on works without an earlier registration: the switch starts off, so true is a flip,
  // and it leads to a single post with the current token.
  test('with nothing stored, turning it on stores true and starts registration', async () => {
    const { page, http, store } = await setup({ credentials: CREDENTIALS });
    page.switch_changed(true);
    await flush();
    expect(await store.get('notif_settings')).toBe(true);
    expect(http.posts).toEqual([
      { url: `${API}/fcmtoken`, fields: [...envelope, ['fcm_token', 'device-token-1']] },
    ]);
  });

  test('the switch answers without the loading indicator or a log line, whatever the server says', async () => {
    const { page, http, loading, log } = await setup({ credentials: CREDENTIALS, notif_settings: true });
    http.reply(new Error('down'), new Error('down'));
    // Two flips in one turn, with no wait between them. The position goes from true to false and
    // back, so each call differs from the one shown and neither is ignored.
    page.switch_changed(false);
    page.switch_changed(true);
    await flush();
    expect(loading.shown).toBe(0);
    expect(log.lines).toEqual([]);
  });
});

describe('SettingPage navigation', () => {
  // The frame's contact button calls go_to_contact, which this page overrides to call
  // go_to_contacts; both names therefore give the same push.
  test('Back pops to the root; the contact button pushes contacts', async () => {
    const { page, nav } = await setup();
    page.go_to_contact();
    page.go_to_contacts();
    page.go_back();
    expect(nav.calls).toEqual([
      ['push', 'ContactPage', 'tap'],
      ['push', 'ContactPage', 'tap'],
      ['popToRoot'],
    ]);
  });

  test('Log out forgets the token, clears the store and returns to login', async () => {
    // The switch is stored as off, yet logging out still asks the server to forget the token.
    const { page, http, nav, backend } = await setup({
      credentials: CREDENTIALS,
      app_settings: SETTINGS,
      notif_settings: false,
    });
    page.logout();
    await flush();
    // The post carries the stored credentials although the store ends up empty, so logout has to
    // read them before it clears. Clearing first would leave the request without its envelope.
    expect(http.posts).toEqual([{ url: `${API}/removefcmtoken`, fields: envelope }]);
    expect(backend.data.size).toBe(0);
    expect(nav.calls).toEqual([['setRoot', 'LoginPage']]);
  });
});
