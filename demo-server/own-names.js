// The names this server answers to. A page under any other name that resolves to this machine
// (DNS rebinding) would otherwise be served, and its posts taken for the app's own: the loopback
// names and addresses, this machine's own addresses (a phone on the Wi-Fi reaches it by one; a
// rebinding page needs a name, not an address), and the public origins it is given.
import { networkInterfaces } from 'node:os';
import ipaddr from 'ipaddr.js';

// Addresses come and go (a laptop joins another network): re-read on a miss, at most this often.
const REREAD_MS = 5_000;
const AUTHORITY = /^(?:([a-z0-9.-]+)|\[([0-9a-f:.]+)\])(?::(\d{1,5}))?$/i;
const MAX_PORT = 65_535;

/** This machine's interface addresses. @returns {string[]} */
function interfaceAddresses() {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((entry) => entry.address));
}

/**
 * An address in one spelling (IPv4 for an IPv4-mapped one), or undefined for a name.
 * @param {string} name
 */
function addressOf(name) {
  if (!ipaddr.isValid(name)) return undefined;
  // Only what a browser would send: a dotted quad, not 127.1 or 0x7f.0.0.1.
  if (!name.includes(':') && !ipaddr.IPv4.isValidFourPartDecimal(name)) return undefined;
  return ipaddr.process(name).toString();
}

/**
 * The host name of a Host header (or an origin's host), lower-case, an IPv6 address without its
 * brackets; undefined when it is not one.
 * @param {string | undefined} authority
 */
export function hostName(authority) {
  const match = AUTHORITY.exec(authority ?? '');
  if (!match || Number(match[3] ?? 0) > MAX_PORT) return undefined;
  return (match[1] ?? match[2])?.toLowerCase();
}

export class OwnNames {
  /** @type {Set<string>} */
  #origins;
  /** @type {Set<string>} */
  #publicNames;
  /** @type {Set<string>} */
  #addresses = new Set();
  #readAt = -Infinity;
  #addressesOf;
  #now;

  /**
   * @param {{ origins?: string[], addresses?: () => string[], now?: () => number }} [options]
   *   origins: the public origins the server is reached by or called from (scheme, name, port)
   */
  constructor({ origins = [], addresses = interfaceAddresses, now = Date.now } = {}) {
    this.#origins = new Set(origins);
    this.#publicNames = new Set(
      origins
        .map((origin) => hostName(URL.canParse(origin) ? new URL(origin).host : ''))
        .filter((name) => name !== undefined),
    );
    this.#addressesOf = addresses;
    this.#now = now;
  }

  /**
   * Whether the name is this machine's: loopback, unspecified (what a server bound to all
   * addresses prints) or one of its interface addresses.
   * @param {string} name
   */
  #local(name) {
    if (name === 'localhost') return true;
    const address = addressOf(name);
    if (address === undefined) return false;
    const range = ipaddr.parse(address).range();
    if (range === 'loopback' || range === 'unspecified') return true;
    if (!this.#addresses.has(address) && this.#now() - this.#readAt >= REREAD_MS) {
      this.#readAt = this.#now();
      this.#addresses = new Set(
        this.#addressesOf()
          .map((entry) => addressOf(entry.split('%')[0] ?? entry))
          .filter((entry) => entry !== undefined),
      );
    }
    return this.#addresses.has(address);
  }

  /** Whether a request with this Host header is for this server. @param {string | undefined} host */
  allowsHost(host) {
    const name = hostName(host);
    return name !== undefined && (this.#publicNames.has(name) || this.#local(name));
  }

  /**
   * Whether every name a request carries is this server's: its Host and, from a proxy it
   * trusts, each X-Forwarded-Host (the name the request will be taken to be for). A page that
   * sets the forwarded one cannot pass under a foreign Host, nor the other way round.
   * @param {import('node:http').IncomingHttpHeaders} headers @param {boolean} trustProxy
   */
  allowsRequest(headers, trustProxy) {
    const forwarded = trustProxy ? (headers['x-forwarded-host'] ?? '') : '';
    const names = [
      headers.host,
      ...String(forwarded)
        .split(',')
        .filter((name) => name.trim() !== ''),
    ];
    return names.every((name) => this.allowsHost(name?.trim()));
  }

  /**
   * Whether a page of this origin is the server's own: a listed origin exactly, or a page of
   * this machine (on any port: a front end here serves it on its own).
   * @param {string} origin
   */
  allowsOrigin(origin) {
    if (this.#origins.has(origin)) return true;
    if (!URL.canParse(origin)) return false;
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    const name = hostName(url.host);
    return name !== undefined && this.#local(name);
  }
}

/** What a request under another name is told. */
export const MISDIRECTED =
  'This server answers only the names it is reached by: localhost, its own addresses and the ' +
  'origins it is given. If parents reach it by this name, start it with --public-origin and the ' +
  'origin they open (for example --public-origin https://parents.school.example).';
