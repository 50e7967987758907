// The browser's stand-in for Firebase Cloud Messaging: each server-sent-events connection is one
// device. It gets a random device token as its first event; the app registers that token with
// /api/fcmtoken, and /push/send delivers notifications to the registered tokens' open streams.

import { randomBytes } from 'node:crypto';

const PING_MS = 25_000;

/** @typedef {{ title: string, body: string, data: Record<string, unknown> }} Notification */

export class PushChannel {
  /** @type {Map<string, import('node:http').ServerResponse>} device token to open stream */
  #streams = new Map();
  /** @type {NodeJS.Timeout | undefined} */
  #pinger;

  /**
   * Takes over the reply and keeps it open as an event stream.
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   */
  open(request, reply) {
    reply.hijack();
    const res = reply.raw;
    const token = randomBytes(24).toString('base64url');
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'access-control-allow-origin': '*',
      'x-accel-buffering': 'no',
    });
    res.write(`retry: 3000\nevent: token\ndata: ${token}\n\n`);
    this.#streams.set(token, res);
    request.raw.on('close', () => {
      this.#streams.delete(token);
      if (this.#streams.size === 0) this.#stopPinging();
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
      const res = this.#streams.get(token);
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
    for (const res of this.#streams.values()) res.end();
    this.#streams.clear();
  }

  #startPinging() {
    if (this.#pinger) return;
    this.#pinger = setInterval(() => {
      for (const res of this.#streams.values()) res.write(': ping\n\n');
    }, PING_MS);
    this.#pinger.unref();
  }

  #stopPinging() {
    clearInterval(this.#pinger);
    this.#pinger = undefined;
  }
}
