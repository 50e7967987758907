/*
 * Drives the native push client and the small device services with Capacitor's plugins replaced by
 * fakes. The client adds its listeners to the fake push plugin when it is built; a test then plays
 * an event from the phone with plugin.emit, lets pending promises finish with flush, and checks
 * what the streams delivered, what was logged or which plugin steps ran. The plugin state is
 * shared by the whole run and reset before each test, so a test sets its failure flags or platform
 * before the action that reads them.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { RecordingLog, flush, nth } from '../../testing/fakes';

type Listener = (value: never) => void;

/**
 * Vitest moves vi.mock calls above the rest of the module, so the state their factories use has to
 * be hoisted along with them.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<(value: never) => void>>();
  return {
    listeners,
    permission: 'prompt',
    registered: 0,
    requested: 0,
    /** register and unregister, in the order the plugin saw them. */
    steps: [] as string[],
    unregisterFails: false,
    registerFails: false,
    channelFails: false,
    channels: [] as unknown[],
    /** How many times the delivered notifications were removed; `removeFails` makes it throw. */
    removed: 0,
    removeFails: false,
    // Calls the listeners at once, in the order they were added. An event without a listener is
    // dropped, so the client must be built before anything is emitted.
    emit(event: string, value: unknown) {
      for (const l of listeners.get(event) ?? []) l(value as never);
    },
  };
});

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: async () => ({ receive: plugin.permission }),
    requestPermissions: async () => {
      plugin.requested++;
      return { receive: 'granted' };
    },
    register: async () => {
      // Counted and noted before the failure is thrown, so a failed attempt still appears in
      // steps; unregister does the same.
      plugin.registered++;
      plugin.steps.push('register');
      if (plugin.registerFails) throw new Error('not implemented');
    },
    unregister: async () => {
      plugin.steps.push('unregister');
      if (plugin.unregisterFails) throw new Error('not registered');
    },
    createChannel: async (channel: unknown) => {
      if (plugin.channelFails) throw new Error('no channels here');
      plugin.channels.push(channel);
    },
    removeAllDeliveredNotifications: async () => {
      plugin.removed++;
      if (plugin.removeFails) throw new Error('not available');
    },
    // Nothing is awaited before the set changes, so the listener is in place as soon as the call
    // is made. Tests can therefore emit right after building a client, without a flush.
    addListener: async (event: string, listener: Listener) => {
      const set = plugin.listeners.get(event) ?? new Set();
      set.add(listener);
      plugin.listeners.set(event, set);
      return { remove: async () => void set.delete(listener) };
    },
  },
}));

/**
 * Not reset between tests: only the last test reads these records, so they are still empty when it
 * starts.
 */
const calls = vi.hoisted(() => ({
  style: [] as unknown[],
  hidden: 0,
  opened: [] as string[],
  exits: 0,
  back: [] as (() => void)[],
}));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Default: 'DEFAULT' },
  StatusBar: { setStyle: async (o: unknown) => void calls.style.push(o) },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: async () => void calls.hidden++ } }));
const device = vi.hoisted(() => ({ platform: 'android' }));
// The platform is looked up on each call, so a test can change it just before it builds a client
// or opens the store.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => device.platform } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, l: () => void) => void calls.back.push(l),
    exitApp: async () => void calls.exits++,
  },
}));

/**
 * Imported here, after the mocks are registered, so the adapters' own Capacitor imports resolve to
 * the fakes.
 */
const {
  NOTIFICATION_CHANNEL,
  NativePushClient,
  bindBackButton,
  nativeSplash,
  nativeStatusBar,
  nativeStoreOpener,
} = await import('./adapters');

let log = new RecordingLog();

beforeEach(() => {
  log = new RecordingLog();
  // Clients do not take their plugin listeners off, so without this an event would also reach the
  // clients of earlier tests.
  plugin.listeners.clear();
  plugin.permission = 'prompt';
  plugin.registered = 0;
  plugin.steps = [];
  plugin.unregisterFails = false;
  plugin.registerFails = false;
  plugin.channelFails = false;
  plugin.channels = [];
  plugin.removed = 0;
  plugin.removeFails = false;
  // Android is the default, so a client built in a test also makes the notification channel unless
  // the test chooses iOS.
  device.platform = 'android';
});

describe('native push client', () => {
  // Only 'granted' counts as enabled; 'prompt', where the user has yet to answer, reads the same
  // as a refusal.
  test.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('permission %s reads as enabled: %s', async (state, enabled) => {
    plugin.permission = state;
    expect(await new NativePushClient(log).isPermitted()).toBe(enabled);
  });

  test('a token stream gets every token; a later stream gets the current one first; closed streams get none', async () => {
    const client = new NativePushClient(log);
    const first: string[] = [];
    const stream = client.openTokenStream((t) => first.push(t));
    await flush();
    plugin.emit('registration', { value: 'tok-1' });
    const second: string[] = [];
    // Opened while the first stream is still open, so it causes no second registration and is
    // handed tok-1, which the client remembers.
    client.openTokenStream((t) => second.push(t));
    await flush();
    // Another stream is still open, so this close must not unregister the phone: tok-2 still
    // reaches the second stream, and the count of registrations stays at 1.
    stream.close();
    await flush();
    plugin.emit('registration', { value: 'tok-2' });
    expect(first).toEqual(['tok-1']);
    expect(second).toEqual(['tok-1', 'tok-2']);
    expect(plugin.registered).toBe(1);
  });

  // Logout and switching off close the last stream, whether or not the server could be told.
  test('closing the last token stream unregisters the phone; the next stream registers it again and gets the new token', async () => {
    const client = new NativePushClient(log);
    const stream = client.openTokenStream(() => {});
    // Emitted without a flush: the client listens from its construction on, so the token does not
    // depend on the queued register having run.
    plugin.emit('registration', { value: 'tok-1' });
    stream.close();
    await flush();
    expect(plugin.steps).toEqual(['register', 'unregister']);
    // A token the plugin still had queued from before the close goes nowhere.
    plugin.emit('registration', { value: 'tok-1' });
    const later: string[] = [];
    client.openTokenStream((t) => later.push(t));
    await flush();
    // Still empty although the phone has registered again: the token known before the close was
    // forgotten with it, else tok-1 would be delivered here first.
    expect(later).toEqual([]);
    plugin.emit('registration', { value: 'tok-2' });
    expect(later).toEqual(['tok-2']);
    expect(plugin.steps).toEqual(['register', 'unregister', 'register']);
  });

  test.each([false, true])(
    "closing what is shown removes the plugin's delivered notifications (the removal fails: %s)",
    async (fails) => {
      plugin.removeFails = fails;
      new NativePushClient(log).closeShown();
      // closeShown() returns nothing to wait for, so the flush gives a rejected removal time to
      // reach the log.
      await flush();
      expect(plugin.removed).toBe(1);
      expect(log.lines).toEqual(
        fails ? ['PUSH :: the notifications shown cannot be closed (not available)'] : [],
      );
    },
  );

  test.each([
    [
      'the phone gets no token',
      (client: InstanceType<typeof NativePushClient>) => {
        client.openTokenStream(() => {});
        // Here register() itself succeeds and the failure comes later as an event, which is a
        // separate path to the same log line as the rejected call in the next case.
        plugin.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
      },
      'PUSH :: the phone cannot register for notifications (SERVICE_NOT_AVAILABLE)',
    ],
    [
      'registering fails',
      (client: InstanceType<typeof NativePushClient>) => {
        plugin.registerFails = true;
        client.openTokenStream(() => {});
      },
      'PUSH :: the phone cannot register for notifications (not implemented)',
    ],
    [
      'unregistering fails',
      (client: InstanceType<typeof NativePushClient>) => {
        plugin.unregisterFails = true;
        // The stream opens and closes in one turn, yet the queue still runs register first. That
        // one succeeds and logs nothing, so only the failed unregister leaves a line.
        client.openTokenStream(() => {}).close();
      },
      'PUSH :: the phone cannot unregister from notifications (not registered)',
    ],
    [
      "Android's channel cannot be made",
      () => {
        // The channel is made in the constructor, so this case needs a second client. The first
        // made its channel before the flag was set and adds no line.
        plugin.channelFails = true;
        new NativePushClient(log);
      },
      'PUSH :: the notification channel cannot be made (no channels here)',
    ],
  ])('when %s, the log says so once', async (_case, act, line) => {
    const client = new NativePushClient(log);
    await flush();
    act(client);
    await flush();
    // Compares the whole log, so a repeated line or an extra one fails as well as a missing one.
    expect(log.lines).toEqual([line]);
  });

  test('registering and unregistering that succeed log nothing', async () => {
    const client = new NativePushClient(log);
    await flush();
    client.openTokenStream(() => {}).close();
    await flush();
    expect(plugin.steps).toEqual(['register', 'unregister']);
    expect(log.lines).toEqual([]);
  });

  test('a failed unregister does not stop the next registration', async () => {
    plugin.unregisterFails = true;
    const client = new NativePushClient(log);
    client.openTokenStream(() => {}).close();
    // Asked for before any queued step has settled: the second register waits behind the failing
    // unregister, and a queue that stopped at a rejection would leave only two steps.
    client.openTokenStream(() => {});
    await flush();
    expect(plugin.steps).toEqual(['register', 'unregister', 'register']);
  });

  test.each([
    ['android', 1],
    ['ios', 0],
  ])('on %s the client makes the default notification channel %i time(s)', async (platform, times) => {
    device.platform = platform;
    new NativePushClient(log);
    await flush();
    // Array(0).fill(...) is an empty list, so the iOS row expects that no channel was made at all.
    expect(plugin.channels).toEqual(Array(times).fill(NOTIFICATION_CHANNEL));
  });

  // The plugin hands over the notification that opened the app as soon as the client listens,
  // which is before notification routing starts (only once the check has passed).
  test('a notification opened before anything listens waits for the first listener', async () => {
    const client = new NativePushClient(log);
    await flush();
    // No stream is open yet, so the client has to hold this one; the stream opened below must
    // receive it without another event.
    plugin.emit('pushNotificationActionPerformed', { notification: { data: { student_id: '501' } } });
    const opened: unknown[] = [];
    client.openNotificationStream((p) => opened.push(p));
    await flush();
    expect(opened).toEqual([{ student_id: '501' }]);
  });

  test('an opened notification delivers its data', async () => {
    const client = new NativePushClient(log);
    const opened: unknown[] = [];
    client.openNotificationStream((p) => opened.push(p));
    await flush();
    plugin.emit('pushNotificationActionPerformed', {
      notification: { data: { student_id: '501', go_to_page: 'NewsPage' } },
    });
    expect(opened).toEqual([{ student_id: '501', go_to_page: 'NewsPage' }]);
  });

  // The second row shows the defaults for a notification with no fields: the school's name as
  // title, an empty body and an empty data record, so listeners need not check for missing ones.
  test.each([
    [
      'with its texts',
      { title: 'Fees', body: 'Paid', data: { student_id: '501' } },
      { title: 'Fees', body: 'Paid', data: { student_id: '501' } },
    ],
    ['without any', {}, { title: 'Orvane Academy', body: '', data: {} }],
  ])('a notification arriving in front is delivered %s', async (_case, notification, arrived) => {
    const client = new NativePushClient(log);
    const delivered: unknown[] = [];
    const stream = client.openArrivalStream((n) => delivered.push(n));
    await flush();
    plugin.emit('pushNotificationReceived', notification);
    stream.close();
    await flush();
    // The same notification again after the close: delivered keeps its single entry only if the
    // closed stream is left out.
    plugin.emit('pushNotificationReceived', notification);
    expect(delivered).toEqual([arrived]);
  });
});

describe('native device services', () => {
  // Android ignores the App Store id. On iOS without an id the link falls back to a search for the
  // name, where '&' must become %26, or it would end the search term and begin another parameter.
  test.each([
    ['android', '1234567890', 'market://details?id=com.orvane.parents'],
    ['android', undefined, 'market://details?id=com.orvane.parents'],
    ['ios', '1234567890', 'itms-apps://apps.apple.com/app/id1234567890'],
    [
      'ios',
      undefined,
      'itms-apps://search.itunes.apple.com/WebObjects/MZSearch.woa/wa/search?media=software&term=Orvane%20Parents%20%26%20Co',
    ],
  ])('on %s with App Store id %s the store page is %s', async (platform, iosAppStoreId, url) => {
    device.platform = platform;
    const open = vi.fn();
    // The opener calls window.open, so a window with only that function is put in place for the
    // call.
    vi.stubGlobal('window', { open });
    await nativeStoreOpener({ iosAppStoreId, storeAppName: 'Orvane Parents & Co' }).open(
      'com.orvane.parents',
    );
    expect(open).toHaveBeenCalledWith(url, '_system');
    vi.unstubAllGlobals();
  });

  test('status bar, splash and back button', async () => {
    await nativeStatusBar.styleDefault();
    await nativeSplash.hide();
    expect(calls.style).toEqual([{ style: 'DEFAULT' }]);
    expect(calls.hidden).toBe(1);

    let depth = 2;
    // With depth at 2 the first press compares 2 > 1, so a screen was popped and the app stays;
    // the second compares 1 > 1, so nothing is left to pop and the app exits.
    bindBackButton(() => depth-- > 1);
    await flush();
    // Calls the handler that bindBackButton registered, as a press of the back button would. The
    // exit is counted within the call, so no flush is needed before checking.
    nth(calls.back, 0)();
    expect(calls.exits).toBe(0);
    nth(calls.back, 0)();
    expect(calls.exits).toBe(1);
  });
});
