// Web Push from the demo server: which endpoints it posts to, and what a push service on this
// machine receives from it (decrypted as a browser would).

import { execFileSync, spawn } from 'node:child_process';
import { readPushSecret } from './push-secret.js';
import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ece from 'http_ece';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from './server.js';
import { allowedAddress, endpointRefusal, guardedLookup, subscriptionOf } from './web-push.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));

describe('where the server posts', () => {
  test.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, undefined],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', false, undefined],
    ['https://8.8.8.8/push', false, undefined],
    ['http://fcm.googleapis.com/fcm/send/abc', false, 'not https'],
    ['ftp://push.example/x', false, 'not https'],
    ['not an address', false, 'not an address'],
    ['https://user:secret@push.example/x', false, 'carries credentials'],
    ['https://127.0.0.1:8443/x', false, 'not a public host'],
    ['https://127.0.0.1:8443/x', true, undefined],
    ['https://localhost/x', false, 'not a public host'],
    ['https://api.localhost/x', false, 'not a public host'],
    ['https://localhost/x', true, undefined],
    ['https://[::1]/x', false, 'not a public host'],
    ['https://[::1]/x', true, undefined],
    ['https://[::ffff:127.0.0.1]/x', false, 'not a public host'],
    // Private and reserved networks stay out even in test mode.
    ['https://10.0.0.8/x', true, 'not a public host'],
    ['https://192.168.1.20/x', true, 'not a public host'],
    ['https://172.16.0.1/x', true, 'not a public host'],
    ['https://169.254.169.254/latest', true, 'not a public host'],
    ['https://100.64.0.1/x', true, 'not a public host'],
    ['https://0.0.0.0/x', true, 'not a public host'],
    ['https://[fd00::1]/x', true, 'not a public host'],
    ['https://[fe80::1]/x', true, 'not a public host'],
    ['https://[::ffff:10.0.0.1]/x', true, 'not a public host'],
    // IPv6 forms that carry an IPv4 address are judged by it.
    ['https://[::127.0.0.1]/x', false, 'not a public host'],
    ['https://[::127.0.0.1]/x', true, undefined],
    ['https://[::a9fe:a9fe]/x', true, 'not a public host'],
    ['https://[::ffff:0:a9fe:a9fe]/x', true, 'not a public host'],
    ['https://[64:ff9b::10.0.0.1]/x', true, 'not a public host'],
    ['https://[2002:a9fe:a9fe::1]/x', true, 'not a public host'],
    ['https://[2002:7f00:1::]/x', false, 'not a public host'],
    ['https://[64:ff9b::808:808]/x', false, undefined],
    ['https://[2002:808:808::1]/x', false, undefined],
  ])('%s (loopback allowed: %s): %s', (endpoint, loopback, refusal) => {
    expect(endpointRefusal(endpoint, loopback)).toBe(refusal);
  });

  test.each([
    ['93.184.215.14', false, true],
    ['2606:4700:4700::1111', false, true],
    ['127.0.0.1', false, false],
    ['127.0.0.1', true, true],
    ['::1', true, true],
    ['10.1.2.3', true, false],
    ['::ffff:192.168.0.1', true, false],
    ['::', true, false],
    ['::c0a8:1', true, false],
    ['::808:808', false, true],
    ['224.0.0.1', true, false],
    ['not an address', true, false],
  ])('address %s (loopback allowed: %s) may be connected to: %s', (address, loopback, allowed) => {
    expect(allowedAddress(address, loopback)).toBe(allowed);
  });

  // A name checked as public could be made to resolve to this machine later: the connection's
  // own lookup refuses it.
  test.each([
    [false, 'ENOTPUBLIC'],
    [true, undefined],
  ])('a name resolving to loopback, loopback allowed %s: %s', async (loopback, code) => {
    const lookup = guardedLookup(loopback);
    const outcome = await new Promise((resolve) =>
      lookup('localhost', { all: true }, (error, addresses) =>
        resolve(error ? /** @type {NodeJS.ErrnoException} */ (error).code : addresses),
      ),
    );
    if (code) expect(outcome).toBe(code);
    else
      expect(outcome).toEqual(
        expect.arrayContaining([expect.objectContaining({ family: expect.any(Number) })]),
      );
  });

  test.each([
    ['{"endpoint":"https://p.example/1","keys":{"p256dh":"k","auth":"a"}}', true],
    ['{"endpoint":"https://p.example/1","expirationTime":null,"keys":{"p256dh":"k","auth":"a"},"x":1}', true],
    ['dGhlIGNoYW5uZWwncyB0b2tlbg', false],
    ['{"endpoint":"https://p.example/1"}', false],
    ['{"endpoint":5,"keys":{"p256dh":"k","auth":"a"}}', false],
    ['{not json', false],
    ['null', false],
  ])('token %s holds a subscription: %s', (token, holds) => {
    expect(subscriptionOf(token) !== undefined).toBe(holds);
  });
});

test('the key pair is made at the first start and kept in the database', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-keys-'));
  const dbPath = path.join(dir, 'demo.db');
  const keyOf = async (/** @type {boolean} */ reset) => {
    const { app } = await buildApp({ dbPath, reset });
    try {
      const reply = await app.inject({ method: 'GET', url: '/push/key' });
      expect(reply.headers['content-type']).toMatch(/^text\/plain/);
      return reply.body;
    } finally {
      await app.close();
    }
  };
  try {
    const first = await keyOf(false);
    expect(Buffer.from(first, 'base64url')).toHaveLength(65);
    expect(await keyOf(false)).toBe(first);
    // A reset signs everyone out; browsers' subscriptions, made with the key, stay good.
    expect(await keyOf(true)).toBe(first);
    const { app: other } = await buildApp({ dbPath: ':memory:' });
    expect((await other.inject({ method: 'GET', url: '/push/key' })).body).not.toBe(first);
    await other.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * A browser's side of a subscription: its keys, and the subscription it would give the app.
 * @param {string} endpoint
 */
function browserKeys(endpoint) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const subscription = {
    endpoint,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
  return { ecdh, auth, token: JSON.stringify(subscription) };
}

describe('sending to a push service', () => {
  /** @type {string} */ let dir;
  /** @type {import('node:https').Server} */ let pushService;
  /** @type {import('node:child_process').ChildProcess} */ let demo;
  /** @type {string} */ let demoUrl;
  /** @type {string} */ let serviceUrl;
  /** @type {Array<{ path: string, headers: import('node:http').IncomingHttpHeaders, body: Buffer }>} */
  const received = [];
  // What the push service answers per subscription.
  const STATUS = { ok: 201, gone: 410, unknown: 404, rekeyed: 403 };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-push-'));
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
        ...['-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'],
        ...['-addext', 'subjectAltName=IP:127.0.0.1'],
      ],
      { stdio: 'ignore' },
    );
    pushService = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (request, response) => {
      const chunks = /** @type {Buffer[]} */ ([]);
      request.on('data', (chunk) => chunks.push(chunk));
      request.on('end', () => {
        const name = /** @type {keyof typeof STATUS} */ (request.url?.split('/').pop());
        received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
        response.writeHead(STATUS[name] ?? 500).end();
      });
    });
    await new Promise((resolve) => pushService.listen(0, '127.0.0.1', () => resolve(undefined)));
    const address = /** @type {import('node:net').AddressInfo} */ (pushService.address());
    serviceUrl = `https://127.0.0.1:${address.port}`;

    // web-push speaks https only: the server process trusts this test's certificate.
    demo = spawn(
      process.execPath,
      [path.join(HERE, 'main.js'), '--port', '0', '--db', ':memory:', '--test'],
      {
        env: { ...process.env, NODE_EXTRA_CA_CERTS: cert },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    demoUrl = await new Promise((resolve, reject) => {
      let out = '';
      demo.stdout?.on('data', (chunk) => {
        out += chunk;
        const url = /Open the app:\s+(http:\/\/\S+?)\//.exec(out)?.[1];
        if (url) resolve(url);
      });
      demo.once('exit', (code) => reject(new Error(`the demo server stopped (${code})`)));
    });
  }, 30_000);

  afterAll(async () => {
    demo?.kill();
    await new Promise((resolve) => pushService?.close(() => resolve(undefined)));
    rmSync(dir, { recursive: true, force: true });
  });

  /**
   * Signs a parent in and registers each token as one of their devices.
   * @param {string} user @param {string} password @param {string[]} tokens
   */
  async function register(user, password, tokens) {
    const form = (/** @type {Record<string, string>} */ fields) => {
      const body = new FormData();
      for (const [name, value] of Object.entries(fields)) body.append(name, value);
      return { method: 'POST', body };
    };
    const login = await (await fetch(`${demoUrl}/api/login`, form({ username: user, password }))).json();
    for (const token of tokens) {
      const fields = { user_id: String(login.user_id), api_token: login.api_token, fcm_token: token };
      expect(await (await fetch(`${demoUrl}/api/fcmtoken`, form(fields))).json()).toEqual({ success: 1 });
    }
  }

  const state = async () =>
    /** @type {{ fcmTokens: { token: string }[] }} */ (await (await fetch(`${demoUrl}/__test/state`)).json());

  test("sends each of the parent's subscriptions an encrypted notification, and forgets those gone", async () => {
    const devices = Object.fromEntries(
      Object.keys(STATUS).map((name) => [name, browserKeys(`${serviceUrl}/push/${name}`)]),
    );
    const plain = browserKeys(serviceUrl.replace('https:', 'http:') + '/push/plain');
    const otherParent = browserKeys(`${serviceUrl}/push/other`);
    await register('adaeze', 'Lagos2026', [...Object.values(devices).map((d) => d.token), plain.token]);
    await register('tunde', 'Ikeja2026', [otherParent.token]);

    const publicKey = await (await fetch(`${demoUrl}/push/key`)).text();
    const sent = await fetch(`${demoUrl}/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${readPushSecret(':memory:')}` },
      body: JSON.stringify({
        user_id: 77,
        student_id: 501,
        go_to_page: 'FinancePage',
        title: 'Fees',
        body: 'Paid.',
      }),
    });
    expect(await sent.json()).toEqual({ sent: 1 });

    // Posted to this parent's https subscriptions only: no plain http, no other parent.
    expect(received.map((r) => r.path).sort()).toEqual(
      Object.keys(STATUS)
        .map((n) => `/push/${n}`)
        .sort(),
    );
    for (const { path: at, headers, body } of received) {
      const device = devices[/** @type {string} */ (at.split('/').pop())];
      if (!device) throw new Error(`a push to ${at}, which is no device's`);
      expect(headers['content-encoding']).toBe('aes128gcm');
      expect(Number(headers.ttl)).toBeGreaterThan(0);
      const decrypted = ece.decrypt(body, {
        version: 'aes128gcm',
        privateKey: device.ecdh,
        authSecret: device.auth,
      });
      expect(JSON.parse(decrypted.toString('utf8'))).toEqual({
        title: 'Fees',
        body: 'Paid.',
        data: { student_id: 501, go_to_page: 'FinancePage' },
      });
      // VAPID: signed with the key the app subscribes with, for this push service's origin.
      const [, jwt, k] = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization)) ?? [];
      expect(k).toBe(publicKey);
      const [head, claims = '', signature = ''] = String(jwt).split('.');
      expect(JSON.parse(Buffer.from(claims, 'base64url').toString()).aud).toBe(serviceUrl);
      const signer = createPublicKey({
        key: {
          kty: 'EC',
          crv: 'P-256',
          x: Buffer.from(publicKey, 'base64url').subarray(1, 33).toString('base64url'),
          y: Buffer.from(publicKey, 'base64url').subarray(33).toString('base64url'),
        },
        format: 'jwk',
      });
      const signed = Buffer.from(`${head}.${claims}`);
      expect(
        verify(
          'sha256',
          signed,
          { key: signer, dsaEncoding: 'ieee-p1363' },
          Buffer.from(signature, 'base64url'),
        ),
      ).toBe(true);
    }

    // 404, 410 and 403 (a changed key pair) forget the subscription; the rest stay.
    const kept = (await state()).fcmTokens.map((d) => d.token);
    expect(kept).toEqual(expect.arrayContaining([devices.ok?.token, plain.token, otherParent.token]));
    for (const name of ['gone', 'unknown', 'rekeyed']) expect(kept).not.toContain(devices[name]?.token);
  });
});
