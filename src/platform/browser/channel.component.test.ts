// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, nth } from '../../testing/fakes';

/**
 * The part of a message event these tests supply: the client reads only `data` from it.
 */
type Handler = (event: { data: string }) => void;

/**
 * Records each connection opened, so a test can send server events by hand and count how often the
 * client connects. It keeps one handler per event name, so a second listener for the same name
 * would replace the first.
 */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  handlers = new Map<string, Handler>();
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(name: string, handler: Handler): void {
    this.handlers.set(name, handler);
  }
  close(): void {
    this.closed = true;
  }
  emit(name: string, data: string): void {
    // Like a real event source, a closed one delivers nothing more, and an event nobody listens
    // for is ignored.
    if (!this.closed) this.handlers.get(name)?.({ data });
  }
}

const { ChannelPushClient } = await import('./channel');

/**
 * Permission is never granted here, so a notification goes to the arrival streams even if the page
 * counts as hidden.
 */
const permission = { granted: false, request: async () => {}, onGranted: () => {} };

// Emptying the list makes index 0 the current test's first connection. The client looks up
// `EventSource` when it registers, so stubbing it after the import is early enough.
beforeEach(() => {
  FakeEventSource.opened = [];
  vi.stubGlobal('EventSource', FakeEventSource);
});

describe('in-page push channel', () => {
  test('one channel; every open token stream gets the current token first, then new ones; closed ones get none', async () => {
    const client = new ChannelPushClient('http://127.0.0.1:9', permission);
    const first: string[] = [];
    const stream = client.openTokenStream((t) => first.push(t));
    const source = nth(FakeEventSource.opened, 0);
    expect(source.url).toBe('http://127.0.0.1:9/push/stream');
    source.emit('token', 'dev-1');
    const second: string[] = [];
    client.openTokenStream((t) => second.push(t));
    // The second stream is already open, so this is not the last one to close and the connection
    // stays up. Closing it before the second opened would drop dev-1.
    stream.close();
    await flush();
    source.emit('token', 'dev-2');
    expect(first).toEqual(['dev-1']);
    expect(second).toEqual(['dev-1', 'dev-2']);
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  test('a notification in view is handed to the app; a broken message is handed nothing', async () => {
    const client = new ChannelPushClient('http://127.0.0.1:9', permission);
    const opened: unknown[] = [];
    const arrived: unknown[] = [];
    const stream = client.openArrivalStream((n) => arrived.push(n));
    client.openNotificationStream((p) => opened.push(p));
    // Only registration opens the channel: notifications come only to a registered token.
    expect(FakeEventSource.opened).toHaveLength(0);
    client.openTokenStream(() => {});
    const source = nth(FakeEventSource.opened, 0);
    // `JSON.parse` throws on this text, and the handler returns before anything is shown or handed
    // over.
    source.emit('notification', 'not json');
    const message = {
      title: 'Homework',
      body: '<b>New</b>',
      data: { student_id: 501, go_to_page: 'HomeworkPage' },
    };
    source.emit('notification', JSON.stringify(message));
    // Parses, but `data` is a string and not a record, so it becomes `{}`, while the missing title
    // and body fall back to the app's name and an empty text.
    source.emit('notification', JSON.stringify({ data: 'no record' }));
    await flush();
    expect(arrived).toEqual([message, { title: 'Orvane Academy', body: '', data: {} }]);
    // Opened notifications come from a click on a system notification, and none was shown here.
    expect(opened).toEqual([]);
    // The token stream is still open, so the connection lives on and the next message does reach
    // the client; only this listener is gone.
    stream.close();
    source.emit('notification', JSON.stringify(message));
    await flush();
    expect(arrived).toHaveLength(2);
  });

  test('the notifications it showed while the page was hidden are closed by closeShown', async () => {
    const shown: FakeNotification[] = [];
    class FakeNotification {
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      closed = false;
      constructor(readonly title: string) {
        shown.push(this);
      }
      close() {
        this.closed = true;
        // Calls `onclose` synchronously, so the client deletes from its set while `closeShown` is
        // still looping over it. A JavaScript Set allows that without skipping the remaining
        // entries.
        this.onclose?.();
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    // Hidden page and granted permission are both needed for the system notification branch; with
    // either missing, the message goes to the arrival streams.
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    try {
      const client = new ChannelPushClient('http://127.0.0.1:9', { ...permission, granted: true });
      client.openTokenStream(() => {});
      const source = nth(FakeEventSource.opened, 0);
      for (const title of ['Fees', 'Homework', 'News'])
        source.emit('notification', JSON.stringify({ title }));
      // The click closes 'Fees' by its own handler, which also takes it out of the client's set,
      // leaving two for `closeShown`.
      shown[0]?.onclick?.();
      client.closeShown();
      expect(shown.map((n) => [n.title, n.closed])).toEqual([
        ['Fees', true],
        ['Homework', true],
        ['News', true],
      ]);
    } finally {
      hidden.mockRestore();
      // This removes the `EventSource` stub as well; `beforeEach` sets it again for the next test.
      vi.unstubAllGlobals();
    }
  });

  // A logout that cannot reach the server leaves the token registered there: this page must no
  // longer hold it.
  test('closing the last token stream drops the channel and its token; the next stream gets a new one', async () => {
    const client = new ChannelPushClient('http://127.0.0.1:9', permission);
    const arrived: unknown[] = [];
    client.openArrivalStream((n) => arrived.push(n));
    const tokens: string[] = [];
    const stream = client.openTokenStream((t) => tokens.push(t));
    const first = nth(FakeEventSource.opened, 0);
    first.emit('token', 'dev-1');
    stream.close();
    // Closing the same stream twice must do no harm.
    stream.close();
    expect(first.closed).toBe(true);
    first.emit('notification', JSON.stringify({ title: 'Fees' }));

    const later: string[] = [];
    client.openTokenStream((t) => later.push(t));
    // Gives a token still held the chance to arrive late, so the empty list shows that dev-1 was
    // really dropped.
    await flush();
    expect(later).toEqual([]);
    // Index 1 is a new connection: the closed one is not used again.
    const second = nth(FakeEventSource.opened, 1);
    second.emit('token', 'dev-2');
    expect(later).toEqual(['dev-2']);
    expect(tokens).toEqual(['dev-1']);
    expect(arrived).toEqual([]);
  });
});
