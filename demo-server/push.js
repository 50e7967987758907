// The browser's stand-in for Firebase Cloud Messaging: each server-sent-events connection is one
// device. It gets a random device token as its first event; the app registers that token with
// /api/fcmtoken, and /push/send delivers notifications to the registered tokens' open streams.

import { randomBytes } from 'node:crypto';
import { clientKey } from './client-address.js';

/** @typedef {{ title: string, body: string, data: Record<string, unknown> }} Notification */
/** @typedef {{ res: import('node:http').ServerResponse, address: string }} Stream */

/** Unsent data a stream may hold at a heartbeat; past this its reader has stopped reading. */
export const MAX_BACKLOG = 64 * 1024;

export class PushChannel {
  /** @type {Map<string, Stream>} device token to open stream */
  #streams = new Map();
  /** @type {Map<string, number>} open streams per client address */
  #perAddress = new Map();
  /** @type {NodeJS.Timeout | undefined} */
  #pinger;
  #maxPerAddress;
  #heartbeatMs;
  #lifetimeMs;

  /**
   * @param {{ maxPerAddress?: number, heartbeatMs?: number, lifetimeMs?: number }} [options]
   *   lifetimeMs: every stream ends after this long; the browser's EventSource opens a new one
   */
  constructor({ maxPerAddress = 10, heartbeatMs = 20_000, lifetimeMs = 10 * 60_000 } = {}) {
    this.#maxPerAddress = maxPerAddress;
    this.#heartbeatMs = heartbeatMs;
    this.#lifetimeMs = lifetimeMs;
  }

  /**
   * Takes over the reply and keeps it open as an event stream; past the cap of open streams for
   * the client (an IPv4 address or an IPv6 /64) it answers 429 instead.
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   */
  open(request, reply) {
    const address = clientKey(request.ip);
    const open = this.#perAddress.get(address) ?? 0;
    if (open >= this.#maxPerAddress) {
      return reply
        .code(429)
        .header('retry-after', '30')
        .send({ error: 'Too many notification channels are open from this address.' });
    }
    reply.hijack();
    const res = reply.raw;
    const token = randomBytes(24).toString('base64url');
    // The reply's own headers (security and CORS) are kept although Fastify no longer sends it.
    res.writeHead(200, {
      .../** @type {import('node:http').OutgoingHttpHeaders} */ (reply.getHeaders()),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(`retry: 3000\nevent: token\ndata: ${token}\n\n`);
    this.#streams.set(token, { res, address });
    this.#perAddress.set(address, open + 1);
    request.raw.socket.setKeepAlive(true, this.#heartbeatMs);
    const ending = setTimeout(() => res.end(), this.#lifetimeMs);
    ending.unref();
    res.on('close', () => {
      clearTimeout(ending);
      this.#forget(token);
    });
    this.#startPinging();
  }

  /**
   * Sends to every open stream among `tokens`; resolves the number of streams written.
   * @param {Iterable<string>} tokens
   * @param {Notification} notification
   */
  send(tokens, notification) {
    const frame = `event: notification\ndata: ${JSON.stringify(notification)}\n\n`;
    let sent = 0;
    for (const token of new Set(tokens)) {
      const res = this.#streams.get(token)?.res;
      if (res && !res.writableEnded) {
        res.write(frame);
        sent += 1;
      }
    }
    return sent;
  }

  /** Number of open streams. */
  get size() {
    return this.#streams.size;
  }

  /** Ends every stream, so the server can close. */
  closeAll() {
    this.#stopPinging();
    for (const { res } of this.#streams.values()) res.end();
    this.#streams.clear();
    this.#perAddress.clear();
  }

  /** @param {string} token */
  #forget(token) {
    const stream = this.#streams.get(token);
    if (!stream) return;
    this.#streams.delete(token);
    const left = (this.#perAddress.get(stream.address) ?? 1) - 1;
    if (left > 0) this.#perAddress.set(stream.address, left);
    else this.#perAddress.delete(stream.address);
    if (this.#streams.size === 0) this.#stopPinging();
  }

  // A comment line on every stream: writing to a peer that is gone makes its socket fail and
  // close. A stream whose unsent data has backed up past the limit has a reader that stopped
  // reading (the system's socket buffers are full too); it is dropped.
  #startPinging() {
    if (this.#pinger) return;
    this.#pinger = setInterval(() => {
      for (const { res } of this.#streams.values()) {
        if (res.writableLength > MAX_BACKLOG) res.destroy();
        else res.write(': ping\n\n');
      }
    }, this.#heartbeatMs);
    this.#pinger.unref();
  }

  #stopPinging() {
    clearInterval(this.#pinger);
    this.#pinger = undefined;
  }
}
