/*
 * Checks when the browser's permission prompt appears and who hears of a grant. The fake browser
 * notes for each prompt whether it was asked for during a tap, and the tests drive taps and
 * permission changes by hand through event targets.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { flush } from '../../testing/fakes';
import { NotificationPermission } from './permission';

/** The browser's Notification, with the answer its prompt will give. */
function browser(permission: string, answer = 'granted') {
  const prompts: boolean[] = [];
  const Notification = {
    permission,
    requestPermission: async () => {
      // Whether the page may still show a prompt: only inside a tap's handler.
      prompts.push(tapping);
      // The permission changes before the promise resolves, so code that runs after the answer
      // already reads the new value.
      Notification.permission = answer;
      return answer;
    },
  };
  vi.stubGlobal('Notification', Notification);
  let tapping = false;
  const page = new EventTarget();
  // `dispatchEvent` runs its listeners synchronously, so the flag is true only while they run. A
  // prompt asked for after an `await` in a listener would be noted as false.
  const tap = () => {
    tapping = true;
    page.dispatchEvent(new Event('click'));
    tapping = false;
  };
  return { prompts, page, tap, Notification };
}

afterEach(() => vi.unstubAllGlobals());

describe('notification permission', () => {
  test('the prompt waits for the first tap, shows once inside it, and tells who waits for a grant', async () => {
    const { prompts, page, tap } = browser('default');
    const permission = new NotificationPermission(page, undefined);
    const granted = vi.fn();
    permission.onGranted(granted);
    const answered = vi.fn();
    void permission.request().then(answered);
    // A second request while the first still waits must not lead to a second prompt.
    void permission.request();
    await flush();
    expect(prompts).toEqual([]);
    expect(answered).not.toHaveBeenCalled();
    tap();
    await flush();
    tap();
    await flush();
    // One entry means one prompt despite two requests and two taps, and its `true` means it was
    // asked for inside the tap.
    expect(prompts).toEqual([true]);
    expect(answered).toHaveBeenCalledOnce();
    expect(permission.granted).toBe(true);
    expect(granted).toHaveBeenCalledOnce();
  });

  test.each(['granted', 'denied'])('already %s: no prompt, however often the parent taps', async (state) => {
    const { prompts, page, tap } = browser(state);
    const permission = new NotificationPermission(page, undefined);
    // Resolves without a tap, since there is nothing left to ask.
    await permission.request();
    tap();
    await flush();
    expect(prompts).toEqual([]);
    expect(permission.granted).toBe(state === 'granted');
  });

  test('a prompt dismissed or refused tells no one of a grant', async () => {
    const { page, tap } = browser('default', 'denied');
    const permission = new NotificationPermission(page, undefined);
    const granted = vi.fn();
    permission.onGranted(granted);
    void permission.request();
    tap();
    await flush();
    expect(granted).not.toHaveBeenCalled();
  });

  test("allowed later in the browser's settings counts as a grant", async () => {
    const { Notification } = browser('denied');
    const status = new EventTarget();
    const permissions = { query: async () => status } as unknown as Permissions;
    const permission = new NotificationPermission(new EventTarget(), permissions);
    const granted = vi.fn();
    permission.onGranted(granted);
    // Lets the permission query resolve first; until then nothing can listen on `status`, and the
    // change would go unheard.
    await flush();
    Notification.permission = 'granted';
    status.dispatchEvent(new Event('change'));
    expect(granted).toHaveBeenCalledOnce();
  });
});
