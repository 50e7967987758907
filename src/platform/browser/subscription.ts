import type { PushProvider } from './push';

/** The bytes of a key written in URL-safe base64, as push keys are. */
export function keyBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.trim().replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/**
 * The raw Web Push subscription, as text, is the token: what the demo server sends to with
 * `web-push`. The server's public key comes from its push channel; a subscription made with
 * another key (the server made a new pair) is replaced.
 */
export function subscriptionProvider(channelUrl: string, fetchText = fetchKey): PushProvider {
  return {
    async token({ pushManager }) {
      const [current, key] = await Promise.all([
        pushManager.getSubscription(),
        fetchText(`${channelUrl}/push/key`).then(keyBytes),
      ]);
      if (current && sameBytes(current.options.applicationServerKey, key)) return JSON.stringify(current);
      await current?.unsubscribe();
      const made = await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return JSON.stringify(made);
    },
    async end({ pushManager }) {
      await (await pushManager.getSubscription())?.unsubscribe();
    },
  };
}

async function fetchKey(url: string): Promise<string> {
  const reply = await fetch(url, { cache: 'no-store' });
  if (!reply.ok) throw new Error(`push key: status ${reply.status}`);
  return reply.text();
}
