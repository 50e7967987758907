// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { flush } from '../../testing/fakes';

type Handler = (event: { data: string }) => void;

class FakeEventSource {
  static opened: FakeEventSource[] = [];
  handlers = new Map<string, Handler>();
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(name: string, handler: Handler): void {
    this.handlers.set(name, handler);
  }
  emit(name: string, data: string): void {
    this.handlers.get(name)?.({ data });
  }
}

const toasts = vi.hoisted(() => ({
  created: [] as Array<{
    header?: string;
    message?: string;
    duration?: number;
    positionAnchor?: HTMLElement;
    buttons: Array<{ text: string; handler?: () => void }>;
  }>,
}));
vi.mock('@ionic/core/components', () => ({
  initialize: () => {},
  toastController: {
    create: async (options: (typeof toasts.created)[number]) => {
      toasts.created.push(options);
      return { present: async () => {} };
    },
  },
}));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => {} }));

const { BANNER_MS, WebPushClient } = await import('./push');

beforeEach(() => {
  FakeEventSource.opened = [];
  toasts.created = [];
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
    stream.close();
    await flush();
    source.emit('token', 'dev-2');
    expect(first).toEqual(['dev-1']);
    expect(second).toEqual(['dev-1', 'dev-2']);
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  test('a notification shows as a banner whose "Open" delivers its data; a broken message shows nothing', async () => {
    const client = new WebPushClient('http://127.0.0.1:9');
    const opened: unknown[] = [];
    client.openNotificationStream((p) => opened.push(p));
    const source = FakeEventSource.opened[0];
    source.emit('notification', 'not json');
    source.emit(
      'notification',
      JSON.stringify({
        title: 'Homework',
        body: '<b>New</b>',
        data: { student_id: 501, go_to_page: 'HomeworkPage' },
      }),
    );
    await flush();
    expect(toasts.created).toHaveLength(1);
    const toast = toasts.created[0];
    expect([toast.header, toast.message]).toEqual(['Homework', '<b>New</b>']);
    expect(opened).toEqual([]);
    toast.buttons.find((b) => b.text === 'Open')?.handler?.();
    expect(opened).toEqual([{ student_id: 501, go_to_page: 'HomeworkPage' }]);
  });

  test('the banner names a child of the parent, sits under the showing header and closes by itself', async () => {
    const header = document.createElement('ion-header');
    const asked: unknown[] = [];
    const client = new WebPushClient('http://127.0.0.1:9', {
      childName: (id) => {
        asked.push(id);
        return id === 501 ? 'Chidi Okafor' : undefined;
      },
      header: async () => header,
    });
    client.openNotificationStream(() => {});
    const source = FakeEventSource.opened[0];
    for (const data of [{ student_id: 501 }, { student_id: 999 }, undefined])
      source.emit('notification', JSON.stringify({ title: 'Homework', body: 'New', data }));
    await vi.waitFor(() => expect(toasts.created).toHaveLength(3));
    expect(asked).toEqual([501, 999, undefined]);
    expect(toasts.created.map((t) => t.header)).toEqual(['Chidi Okafor: Homework', 'Homework', 'Homework']);
    for (const toast of toasts.created) {
      expect(toast.positionAnchor).toBe(header);
      expect(toast.duration).toBe(BANNER_MS);
    }
    // Long enough to read and tap, short enough not to linger.
    expect(BANNER_MS).toBeGreaterThanOrEqual(4000);
    expect(BANNER_MS).toBeLessThanOrEqual(10000);
  });
});
