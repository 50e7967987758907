/*
 * Drives `WebPushClient` through its streams and checks what it asks of the push provider, in
 * which order, and what reaches the listeners. The provider and the permission are in-memory
 * fakes, and the worker is a bare `EventTarget` with a `ready` promise, so a dispatched `message`
 * event stands for the service worker speaking. Opening or closing a stream only queues work, so
 * the tests let the queue run with `flush`, or with `settle` where a real timer is involved,
 * before they look. `FakeProvider.calls` is compared as a whole list, so an extra or misplaced
 * subscribe fails a test.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakePushClient, RecordingLog, flush } from '../../testing/fakes';
import { WebPushClient, type PushProvider } from './push';

/**
 * Compared by identity: the fake provider checks that it is handed the very object `ready`
 * resolved to, so the other fields do not matter.
 */
const REGISTRATION = { scope: 'https://app.example/' } as ServiceWorkerRegistration;

class FakeProvider implements PushProvider {
  calls: string[] = [];
  /**
   * Handed out one per successful subscribe, so 'sub-2' proves a fresh subscription and a repeated
   * 'sub-1' proves the old one was kept.
   */
  tokens = ['sub-1', 'sub-2'];
  failing = false;
  endFails = false;
  /** While set, subscribing waits for it. */
  held: Promise<void> | undefined;
  async token(registration: ServiceWorkerRegistration): Promise<string> {
    expect(registration).toBe(REGISTRATION);
    // Recorded before the wait, while `subscribe …` is recorded only on success. A list that ends
    // in 'asked' therefore means an attempt still pending or failed.
    this.calls.push('asked');
    await this.held;
    if (this.failing) throw new Error('push service error');
    const token = this.tokens.shift() ?? 'none';
    this.calls.push(`subscribe ${token}`);
    return token;
  }
  async end(registration: ServiceWorkerRegistration): Promise<void> {
    expect(registration).toBe(REGISTRATION);
    this.calls.push('unsubscribe');
    // The call is already recorded when this throws, so a failed end still shows as 'unsubscribe'.
    // The exception's name is what the client's log line reports.
    if (this.endFails) throw new DOMException('the push service is gone', 'AbortError');
  }
}

class FakePermission {
  granted = false;
  prompts = 0;
  private then: Array<() => void> = [];
  /**
   * Counts the prompt but leaves `granted` as it was; a test sets that beforehand or calls
   * `grant`.
   */
  async request(): Promise<void> {
    this.prompts++;
  }
  onGranted(then: () => void): void {
    this.then.push(then);
  }
  /**
   * The flag is set before the listeners run, because the subscribe step they queue checks
   * `granted` itself. Listeners stay registered, so a second grant calls them again.
   */
  grant(): void {
    this.granted = true;
    this.then.forEach((then) => then());
  }
}

/**
 * A client with no fallback: subscribing has no time limit, and a failed step is swallowed without
 * a log line.
 */
function client({ granted = true } = {}) {
  const provider = new FakeProvider();
  const permission = new FakePermission();
  permission.granted = granted;
  const worker = Object.assign(new EventTarget(), { ready: Promise.resolve(REGISTRATION) });
  const push = new WebPushClient(provider, worker, permission);
  // `dispatchEvent` runs its listeners before it returns, so the client has heard the message by
  // the time `say` is done.
  const say = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
  return { push, provider, permission, say };
}

describe('web push token streams', () => {
  test('the first stream subscribes and gets the token; a second gets it too; only the last close unsubscribes', async () => {
    const { push, provider } = client();
    const first: string[] = [];
    const second: string[] = [];
    const a = push.openTokenStream((t) => first.push(t));
    await flush();
    // Opened after the token has arrived, so this stream must be given the token already known;
    // the list below still holds one subscribe.
    const b = push.openTokenStream((t) => second.push(t));
    await flush();
    a.close();
    await flush();
    expect(provider.calls).toEqual(['asked', 'subscribe sub-1']);
    b.close();
    // Closing a stream twice must count once, or a second 'unsubscribe' would show below.
    b.close();
    await flush();
    expect([first, second]).toEqual([['sub-1'], ['sub-1']]);
    expect(provider.calls).toEqual(['asked', 'subscribe sub-1', 'unsubscribe']);
  });

  test('without permission the stream waits, and subscribes once permission is granted', async () => {
    const { push, provider, permission } = client({ granted: false });
    const tokens: string[] = [];
    push.openTokenStream((t) => tokens.push(t));
    await flush();
    // The step returns at its permission check, before the provider is reached, so there is not
    // even an 'asked'.
    expect(provider.calls).toEqual([]);
    permission.grant();
    await flush();
    expect(tokens).toEqual(['sub-1']);
    // The second grant queues another subscribe step, which returns at once because the token is
    // already known.
    permission.grant();
    await flush();
    expect(provider.calls).toEqual(['asked', 'subscribe sub-1']);
  });

  test('a stream closed while subscribing gets nothing, and the subscription is ended after it is made', async () => {
    const { push, provider } = client();
    let release = () => {};
    // The executor runs immediately, so `release` already resolves `held` when the stream opens.
    provider.held = new Promise((resolve) => (release = resolve));
    const tokens: string[] = [];
    const stream = push.openTokenStream((t) => tokens.push(t));
    await flush();
    expect(provider.calls).toEqual(['asked']);
    stream.close();
    await flush();
    // The unsubscribe waits in the queue behind the held subscribe. Run now, it would find nothing
    // to end, and the subscription made afterwards would outlive the stream.
    expect(provider.calls).toEqual(['asked']);
    release();
    await flush();
    // The provider still made 'sub-1', but `wanted` was false by then, so the token is not
    // delivered and the queued unsubscribe ends the subscription.
    expect(tokens).toEqual([]);
    expect(provider.calls).toEqual(['asked', 'subscribe sub-1', 'unsubscribe']);
  });

  test('a stream opened and closed at once subscribes nothing; the close still ends an earlier subscription', async () => {
    const { push, provider } = client();
    // By the time the subscribe step runs, `wanted` is false again and it returns. The unsubscribe
    // runs without looking for a token in memory, since a browser keeps a push subscription across
    // page loads and one may remain from an earlier run.
    push.openTokenStream(() => {}).close();
    await flush();
    expect(provider.calls).toEqual(['unsubscribe']);
  });

  test('permission granted with no stream open subscribes nothing', async () => {
    const { provider, permission } = client({ granted: false });
    // No stream has set `wanted`, so even a queued subscribe step would return before asking the
    // provider.
    permission.grant();
    await flush();
    expect(provider.calls).toEqual([]);
  });

  test('after an end, the next stream subscribes afresh and gets the new token', async () => {
    const { push, provider } = client();
    const stream = push.openTokenStream(() => {});
    await flush();
    stream.close();
    await flush();
    const tokens: string[] = [];
    push.openTokenStream((t) => tokens.push(t));
    await flush();
    // Unsubscribing cleared the remembered token; without that, this stream would be told the dead
    // 'sub-1'.
    expect(tokens).toEqual(['sub-2']);
    expect(provider.calls).toEqual(['asked', 'subscribe sub-1', 'unsubscribe', 'asked', 'subscribe sub-2']);
  });

  test('a stream reopened before the end ran keeps the subscription and gets its token again', async () => {
    const { push, provider } = client();
    const first: string[] = [];
    // Open, close and open again queue three steps before the first one runs. When they run
    // `wanted` is true once more, so the unsubscribe in the middle returns without ending
    // anything, and `again` still sees the token a single time.
    push.openTokenStream((t) => first.push(t)).close();
    const again: string[] = [];
    push.openTokenStream((t) => again.push(t));
    await flush();
    expect(first).toEqual([]);
    expect(again).toEqual(['sub-1']);
    expect(provider.calls).toEqual(['asked', 'subscribe sub-1']);
  });

  test('a subscription that fails gives no token and does not stop a later end', async () => {
    const { push, provider } = client();
    // With no fallback the error leaves the subscribe step and is caught where the step was
    // queued, so the steps behind it still run.
    provider.failing = true;
    const tokens: string[] = [];
    const stream = push.openTokenStream((t) => tokens.push(t));
    await flush();
    stream.close();
    await flush();
    expect(tokens).toEqual([]);
    expect(provider.calls).toEqual(['asked', 'unsubscribe']);
  });
});

describe('a browser whose push service fails or never answers', () => {
  // A client with a channel and a log, and a limit of 30 ms in place of the default 10,000, so
  // that a push service that never answers is given up on quickly.
  function withFallback(answer: 'rejects' | 'never answers') {
    const provider = new FakeProvider();
    if (answer === 'rejects') provider.failing = true;
    else provider.held = new Promise(() => {});
    const permission = new FakePermission();
    permission.granted = true;
    const worker = Object.assign(new EventTarget(), { ready: Promise.resolve(REGISTRATION) });
    const log = new RecordingLog();
    const channels: FakePushClient[] = [];
    const channel = () => {
      const made = new FakePushClient();
      // Numbered by order of making, so a second channel would give itself away with 'channel-2'.
      made.token = `channel-${channels.length + 1}`;
      channels.push(made);
      return made;
    };
    const push = new WebPushClient(provider, worker, permission, { channel, log, subscribeMs: 30 });
    return { push, provider, log, channels };
  }
  // Waits 60 ms, twice the subscribe limit, so the timeout has surely fired; the flush then lets
  // the steps that follow it finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 60)).then(() => flush());

  test.each(['rejects', 'never answers'] as const)(
    'where subscribing %s, the in-page channel gives the token and the notifications, logged once',
    async (answer) => {
      const { push, provider, log, channels } = withFallback(answer);
      const tokens: string[] = [];
      const arrived: unknown[] = [];
      const opened: unknown[] = [];
      // Opened before the fallback happens: what the channel brings must come out of the client's
      // own streams, whichever was there first.
      push.openArrivalStream((n) => arrived.push(n));
      push.openNotificationStream((p) => opened.push(p));
      const stream = push.openTokenStream((t) => tokens.push(t));
      await settle();
      expect(tokens).toEqual(['channel-1']);
      const [channel] = channels;
      channel?.arrive({ title: 'Fees', body: 'Paid', data: { student_id: 501 } });
      channel?.open({ student_id: 501, go_to_page: 'FinancePage' });
      expect(arrived).toEqual([{ title: 'Fees', body: 'Paid', data: { student_id: 501 } }]);
      expect(opened).toEqual([{ student_id: 501, go_to_page: 'FinancePage' }]);

      // Closed, the channel's token is dropped; opened again, the same channel gives a new one.
      stream.close();
      await settle();
      // Closing the last stream closes the client's token stream on the channel too.
      expect(channel?.tokenListeners.size).toBe(0);
      // A changed token tells a newly delivered one from the one the client remembered before the
      // close.
      channel!.token = 'channel-1b';
      push.openTokenStream((t) => tokens.push(t));
      await settle();
      expect(tokens).toEqual(['channel-1', 'channel-1b']);
      expect(channels).toHaveLength(1);
      // Once the channel is in use the push service is not asked again, and as no subscription was
      // made there is none to end.
      expect(provider.calls).toEqual(['asked']);
      expect(log.lines).toEqual([
        `PUSH :: this browser cannot subscribe to its push service (${answer === 'rejects' ? 'Error' : 'TimeoutError'}): notifications come over the in-page channel while the app is open`,
      ]);
    },
  );

  test('an end that fails is logged once, and the next stream still subscribes', async () => {
    const { push, provider, log } = withFallback('rejects');
    // Subscribing works in this test; only ending fails.
    provider.failing = false;
    provider.endFails = true;
    const first = push.openTokenStream(() => {});
    await settle();
    first.close();
    await settle();
    const tokens: string[] = [];
    push.openTokenStream((t) => tokens.push(t));
    await settle();
    // The token is forgotten before the provider is asked to end, so a failed end cannot leave a
    // stale token that would keep the next stream from subscribing.
    expect(provider.calls).toEqual(['asked', 'subscribe sub-1', 'unsubscribe', 'asked', 'subscribe sub-2']);
    expect(tokens).toEqual(['sub-2']);
    expect(log.lines).toEqual(['PUSH :: the push subscription cannot be changed (AbortError)']);
  });

  test.each(['rejects', 'never answers'] as const)(
    "without a channel (a school's build), where subscribing %s: no token, said once, and asked again at the next registration",
    async (answer) => {
      const { provider, log } = withFallback(answer);
      const permission = new FakePermission();
      permission.granted = true;
      const worker = Object.assign(new EventTarget(), { ready: Promise.resolve(REGISTRATION) });
      // Built here because the client from `withFallback` has a channel; only the provider and the
      // log are shared with it.
      const push = new WebPushClient(provider, worker, permission, { log, subscribeMs: 30 });
      const tokens: string[] = [];
      const first = push.openTokenStream((t) => tokens.push(t));
      await settle();
      first.close();
      await settle();
      push.openTokenStream(() => {}).close();
      await settle();
      expect(tokens).toEqual([]);
      expect(log.lines).toEqual([
        `PUSH :: this browser cannot subscribe to its push service (${answer === 'rejects' ? 'Error' : 'TimeoutError'}): no notifications in this browser until its push service answers`,
      ]);
      // Its push service answers again: the next registration takes its subscription.
      provider.failing = false;
      // The earlier call goes on waiting for the old promise; only a new call sees that `held` is
      // gone.
      provider.held = undefined;
      push.openTokenStream((t) => tokens.push(t));
      await settle();
      expect(tokens).toEqual(['sub-1']);
      expect(log.lines).toHaveLength(1);
    },
  );

  test('a subscription made in time is the token, and no channel is opened', async () => {
    // 'rejects' is asked for only to get the fallback set up; the next line turns the failure off.
    const { push, provider, channels } = withFallback('rejects');
    provider.failing = false;
    const tokens: string[] = [];
    push.openTokenStream((t) => tokens.push(t));
    await settle();
    expect(tokens).toEqual(['sub-1']);
    // The wait outlasted the 30 ms limit and still no channel exists, since one is made only after
    // subscribing has failed.
    expect(channels).toEqual([]);
  });
});

test("closeShown closes every notification the worker shows, whichever tab's worker showed it", async () => {
  const shown = [{ close: vi.fn() }, { close: vi.fn() }];
  const registration = { getNotifications: async () => shown } as unknown as ServiceWorkerRegistration;
  const worker = Object.assign(new EventTarget(), { ready: Promise.resolve(registration) });
  // No stream, permission or fallback is needed for this. The call returns before the worker's
  // promises settle, hence the flush.
  new WebPushClient(new FakeProvider(), worker, new FakePermission()).closeShown();
  await flush();
  expect(shown.map((n) => n.close.mock.calls.length)).toEqual([1, 1]);
});

describe("the service worker's messages", () => {
  const payload = { student_id: 501, go_to_page: 'HomeworkPage' };

  test('an arrival goes to the arrival stream, an opened one to the notification stream', async () => {
    const { push, say } = client();
    const arrived: unknown[] = [];
    const opened: unknown[] = [];
    push.openArrivalStream((n) => arrived.push(n));
    push.openNotificationStream((p) => opened.push(p));
    say({ type: 'orvane-arrived', notification: { title: 'Homework', body: 'New', data: payload } });
    say({ type: 'orvane-opened', payload });
    // An opened message without a payload still counts and arrives as `{}`; the two after it,
    // another type and a bare string, are ignored.
    say({ type: 'orvane-opened' });
    say({ type: 'SKIP_WAITING' });
    say('orvane-opened');
    await flush();
    expect(arrived).toEqual([{ title: 'Homework', body: 'New', data: payload }]);
    expect(opened).toEqual([payload, {}]);
  });

  test('opened notifications wait, in order and in memory, for notification routing to start', async () => {
    const { push, say } = client();
    // Twelve are opened with no one listening and ten are kept, so 1 and 2 are dropped and 3 to 12
    // remain, which is the `i + 3` below.
    for (let i = 1; i <= 12; i++) say({ type: 'orvane-opened', payload: { student_id: i } });
    await flush();
    const opened: unknown[] = [];
    push.openNotificationStream((p) => opened.push(p));
    // Held notifications are not handed over inside the call that opens the stream, so the caller
    // can finish setting up first.
    expect(opened).toEqual([]);
    await flush();
    // The ten latest: the oldest go first when more were opened than are kept.
    expect(opened).toEqual(Array.from({ length: 10 }, (_, i) => ({ student_id: i + 3 })));
    say({ type: 'orvane-opened', payload });
    // With the stream running there is no wait: the payload is there without a flush, the eleventh
    // after the ten held ones.
    expect(opened.at(-1)).toEqual(payload);
    expect(opened).toHaveLength(11);
  });

  test('arrivals with no one listening are not kept', async () => {
    const { push, say } = client();
    // Unlike an opened notification, an arrival matters only while it is in view, so a stream
    // opened later must not receive it.
    say({ type: 'orvane-arrived', notification: { title: 'Old' } });
    const arrived: unknown[] = [];
    push.openArrivalStream((n) => arrived.push(n));
    await flush();
    expect(arrived).toEqual([]);
  });
});
