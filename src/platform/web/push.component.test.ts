// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { flush } from '../../testing/fakes';

type Handler = (event: { data: string }) => void;

/**
 * Stands in for the browser's EventSource without connecting to anything: the test itself decides
 * when an event comes, through emit.
 */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  handlers = new Map<string, Handler>();
  constructor(readonly url: string) {
    // Recorded on construction, so a test can reach the channel the client made and also count how
    // many it made.
    FakeEventSource.opened.push(this);
  }
  addEventListener(name: string, handler: Handler): void {
    // One handler is kept per event name; a second one for the same name would replace the first.
    this.handlers.set(name, handler);
  }
  emit(name: string, data: string): void {
    this.handlers.get(name)?.({ data });
  }
}

const { WebPushClient } = await import('./push');

beforeEach(() => {
  // Emptied before each test, so that opened[0] is the channel opened by the test that reads it.
  FakeEventSource.opened = [];
  vi.stubGlobal('EventSource', FakeEventSource);
});

describe('web push client', () => {
  test('one channel; every open token stream gets the current token first, then new ones; closed ones get none', async () => {
    const client = new WebPushClient('http://127.0.0.1:9');
    const first: string[] = [];
    const stream = client.openTokenStream((t) => first.push(t));
    const source = FakeEventSource.opened[0];
    expect(source.url).toBe('http://127.0.0.1:9/push/stream');
    source.emit('token', 'dev-1');
    const second: string[] = [];
    client.openTokenStream((t) => second.push(t));
    // Closed after dev-1 and before dev-2, so the first list must stop at one token while the
    // second goes on to two.
    stream.close();
    await flush();
    source.emit('token', 'dev-2');
    expect(first).toEqual(['dev-1']);
    expect(second).toEqual(['dev-1', 'dev-2']);
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  test('a notification in view is handed to the app; a broken message is handed nothing', async () => {
    const client = new WebPushClient('http://127.0.0.1:9');
    const opened: unknown[] = [];
    const arrived: unknown[] = [];
    const stream = client.openArrivalStream((n) => arrived.push(n));
    // Only registration or routing opens the channel.
    expect(FakeEventSource.opened).toHaveLength(0);
    client.openNotificationStream((p) => opened.push(p));
    const source = FakeEventSource.opened[0];
    source.emit('notification', 'not json');
    const message = {
      title: 'Homework',
      body: '<b>New</b>',
      data: { student_id: 501, go_to_page: 'HomeworkPage' },
    };
    source.emit('notification', JSON.stringify(message));
    // Valid JSON whose data is not a record still arrives, with the default title, an empty body
    // and empty data.
    source.emit('notification', JSON.stringify({ data: 'no record' }));
    await flush();
    expect(arrived).toEqual([message, { title: 'Orvane Academy', body: '', data: {} }]);
    // Arriving is not opening: nothing here may reach the notification stream.
    expect(opened).toEqual([]);
    stream.close();
    source.emit('notification', JSON.stringify(message));
    await flush();
    expect(arrived).toHaveLength(2);
  });
});
