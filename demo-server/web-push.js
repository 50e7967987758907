// Standard Web Push for the web app: the app registers its push subscription, as text, as its
// device token, and notifications are sent to it with `web-push`. The server's key pair is made
// at its first start and kept in its database.

import { lookup as dnsLookup } from 'node:dns';
import { Agent } from 'node:https';
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';
import { generateVAPIDKeys, sendNotification } from 'web-push';

const SUBJECT = 'mailto:it@orvane-academy.example';
// Push services keep an undelivered notification this long for a device that is off.
const TTL_SECONDS = 24 * 60 * 60;
const TIMEOUT_MS = 10_000;
// What a push service answers for a subscription that is gone, or that was made with another key.
const GONE = new Set([403, 404, 410]);

/** @typedef {{ title: string, body: string, data: Record<string, unknown> }} Notification */
/** @typedef {{ endpoint: string, keys: { p256dh: string, auth: string } }} PushSubscription */

/**
 * The subscription a device token holds, when it holds one (the in-page channel's tokens do not).
 * @param {string} token @returns {PushSubscription | undefined}
 */
export function subscriptionOf(token) {
  if (!token.startsWith('{')) return undefined;
  let parsed;
  try {
    parsed = JSON.parse(token);
  } catch {
    return undefined;
  }
  const { endpoint, keys } = parsed ?? {};
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys?.auth !== 'string') {
    return undefined;
  }
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/**
 * The IPv4 address an IPv6 address carries and stands for: IPv4-compatible (::/96),
 * IPv4-mapped, IPv4-translated, NAT64 (64:ff9b::/96) and 6to4 (2002::/16) forms.
 * @param {import('ipaddr.js').IPv6} ip
 * @returns {import('ipaddr.js').IPv4 | undefined}
 */
function carriedIPv4(ip) {
  const parts = ip.parts;
  /** @param {number} high @param {number} low an IPv6 address's two parts (it has eight) */
  const v4 = (high, low) => {
    const [h = 0, l = 0] = [parts[high], parts[low]];
    return new ipaddr.IPv4([h >> 8, h & 255, l >> 8, l & 255]);
  };
  const range = ip.range();
  if (range === '6to4') return v4(1, 2);
  if (['ipv4Mapped', 'rfc6145', 'rfc6052'].includes(range)) return v4(6, 7);
  // :: and ::1 are what they say; the rest of ::/96 carries an IPv4 address.
  const compatible = parts.slice(0, 6).every((part) => part === 0);
  return compatible && range !== 'unspecified' && range !== 'loopback' ? v4(6, 7) : undefined;
}

/**
 * Whether the server may connect to this address: a public one, or loopback when allowed. An
 * IPv6 form of an IPv4 address is judged by the IPv4 address.
 * @param {string} address @param {boolean} allowLoopback
 */
export function allowedAddress(address, allowLoopback) {
  if (!ipaddr.isValid(address)) return false;
  const parsed = ipaddr.parse(address);
  const ip =
    (parsed.kind() === 'ipv6' && carriedIPv4(/** @type {import('ipaddr.js').IPv6} */ (parsed))) || parsed;
  const range = ip.range();
  return range === 'unicast' || (allowLoopback && range === 'loopback');
}

/**
 * Why the server will not post to this endpoint, or undefined when it may (a host name's
 * addresses are checked again when it connects). An endpoint is outside input that steers where
 * the server connects: only https, only public hosts, loopback only in test mode.
 * @param {string} endpoint @param {boolean} allowLoopback
 */
export function endpointRefusal(endpoint, allowLoopback) {
  let url;
  try {
    url = new URL(endpoint);
  } catch {
    return 'not an address';
  }
  if (url.protocol !== 'https:') return 'not https';
  if (url.username || url.password) return 'carries credentials';
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (isIP(host)) return allowedAddress(host, allowLoopback) ? undefined : 'not a public host';
  const local = host === 'localhost' || host.endsWith('.localhost');
  if (local && !allowLoopback) return 'not a public host';
  return undefined;
}

/**
 * A DNS lookup that fails for names resolving to an address the server may not connect to, so
 * that a name cannot be pointed at this machine or its network after the endpoint was checked.
 * @param {boolean} allowLoopback
 * @returns {import('node:net').LookupFunction}
 */
export function guardedLookup(allowLoopback) {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const refused = addresses.find(({ address }) => !allowedAddress(address, allowLoopback));
      const [first] = addresses;
      if (refused || !first) {
        const failure = Object.assign(new Error(`${hostname} is not a public host`), { code: 'ENOTPUBLIC' });
        return callback(failure, '', 0);
      }
      if (options.all) return /** @type {Function} */ (callback)(null, addresses);
      return callback(null, first.address, first.family);
    });
  };
}

export class WebPushSender {
  #keys;
  #agent;
  #allowLoopback;
  #forget;

  /**
   * @param {import('better-sqlite3').Database} db where the key pair is kept
   * @param {{ allowLoopback?: boolean, forget: (token: string) => void }} options `forget` drops a
   *   device token whose subscription is gone
   */
  constructor(db, { allowLoopback = false, forget }) {
    this.#keys = keyPair(db);
    this.#allowLoopback = allowLoopback;
    this.#forget = forget;
    this.#agent = new Agent({ keepAlive: true, lookup: guardedLookup(allowLoopback) });
  }

  /** The public key, URL-safe base64, that the app subscribes with. */
  get publicKey() {
    return this.#keys.publicKey;
  }

  /**
   * Sends to every Web Push subscription among `tokens`; resolves the number the push services
   * accepted. A subscription the push service no longer knows is forgotten.
   * @param {Iterable<string>} tokens @param {Notification} notification
   */
  async send(tokens, notification) {
    const payload = JSON.stringify(notification);
    const results = await Promise.all(
      [...new Set(tokens)].map(async (token) => {
        const subscription = subscriptionOf(token);
        if (!subscription || endpointRefusal(subscription.endpoint, this.#allowLoopback)) return false;
        try {
          await sendNotification(subscription, payload, {
            vapidDetails: { subject: SUBJECT, ...this.#keys },
            TTL: TTL_SECONDS,
            timeout: TIMEOUT_MS,
            agent: this.#agent,
          });
          return true;
        } catch (error) {
          const status = /** @type {{ statusCode?: number }} */ (error).statusCode;
          if (status !== undefined && GONE.has(status)) this.#forget(token);
          return false;
        }
      }),
    );
    return results.filter(Boolean).length;
  }

  close() {
    this.#agent.destroy();
  }
}

/**
 * The server's key pair, made at the first start.
 * @param {import('better-sqlite3').Database} db
 * @returns {{ publicKey: string, privateKey: string }}
 */
function keyPair(db) {
  const row = /** @type {{ public_key: string, private_key: string } | undefined} */ (
    db.prepare('SELECT public_key, private_key FROM web_push_key WHERE id = 1').get()
  );
  if (row) return { publicKey: row.public_key, privateKey: row.private_key };
  const made = generateVAPIDKeys();
  db.prepare('INSERT INTO web_push_key (id, public_key, private_key) VALUES (1, ?, ?)').run(
    made.publicKey,
    made.privateKey,
  );
  return made;
}
