/*
 * Runs the fetch-based form client against a real HTTP server on the loopback address, so
 * multipart encoding, status lines and aborted connections are the runtime's own. The first part
 * of a request's path picks how the server behaves, and an argument after it gives the status
 * code. Requests whose form was parsed are kept in one shared list, which a test empties before
 * counting them. The failure tests compare message texts, because those must describe the error
 * without giving away form fields or the address's query.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { FormField } from '../../core/services';
import { FetchHttp } from './http';
import { nth } from '../../testing/fakes';

/**
 * Both values are distinctive, so a plain substring check finds them if they leak into a failure
 * text.
 */
const PASSWORD = 'pw-Secret-9d1';
const TOKEN = 'tok-Secret-44f';
const FIELDS: FormField[] = [
  ['username', 'parent7'],
  ['password', PASSWORD],
];

interface Received {
  method: string;
  contentType: string;
  raw: string;
  fields: Array<[string, unknown]>;
}

let server: Server;
let base: string;
let received: Received[] = [];

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const [, route, arg] = url.pathname.split('/');
  // Returning before the body is read also means that such a request is never recorded.
  if (route === 'hang') return; // never answers; closed in afterAll
  const raw = await readBody(req);
  const contentType = req.headers['content-type'] ?? '';
  // A `Response` given the request's own content type, boundary included, parses the multipart
  // body. A body that is not a form makes this throw, and the caller then destroys the connection.
  const form = await new Response(new Uint8Array(raw), {
    headers: { 'content-type': contentType },
  }).formData();
  received.push({
    method: req.method ?? '',
    contentType,
    raw: raw.toString('utf8'),
    fields: [...form.entries()].map(([name, value]) => [name, value]),
  });
  if (route === 'status') {
    const code = Number(arg);
    // With no reason given, Node fills in the standard one for the code, such as "Not Found" for
    // 404.
    res.writeHead(code, url.searchParams.get('text') ?? undefined, { 'content-type': 'text/plain' });
    res.end(code === 204 ? undefined : `body of ${code} ${TOKEN}`);
  } else if (route === 'endless') {
    // Headers and the start of a body, then nothing more.
    res.writeHead(Number(arg), { 'content-type': 'application/json' });
    res.write('{"success":');
  } else {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"success":1}');
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  // Port 0 lets the system pick a free port, read back from `address()` once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so those still open are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Resolves with the message of the expected rejection. A post that succeeds gives `undefined` and
 * fails the `Error` check.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return (error as Error).message;
}

describe('a post', () => {
  test('sends every field as a text part, in order, and resolves with the body text', async () => {
    received = [];
    // The repeated `user_id` shows that fields are appended, not overwritten. The line break is
    // already CRLF because form encoding turns a lone LF into one, which would not compare equal.
    const fields: FormField[] = [
      ['user_id', '77'],
      ['api_token', 't'],
      ['student_id', '501'],
      ['user_id', 'again'],
      ['note', 'Ọbi & "son" ✓\r\nline two'],
      ['empty', ''],
    ];
    const body = await new FetchHttp().postForm(`${base}/homework`, fields);
    expect(body).toBe('{"success":1}');
    expect(received).toHaveLength(1);
    const request = nth(received, 0);
    expect(request.method).toBe('POST');
    expect(request.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.fields).toEqual(fields);
    expect(request.raw).not.toContain('filename=');
  });

  test('an empty form is still a multipart post', async () => {
    received = [];
    await new FetchHttp().postForm(`${base}/children`, []);
    expect(received).toHaveLength(1);
    expect(received[0]?.contentType).toMatch(/^multipart\/form-data/);
    expect(received[0]?.fields).toEqual([]);
  });

  // 200 and 299 are the two ends of the accepted range; 204 has no body and resolves with an empty
  // string.
  test.each([
    [200, `body of 200 ${TOKEN}`, ''],
    [201, `body of 201 ${TOKEN}`, ''],
    [299, `body of 299 ${TOKEN}`, 'Fine'],
    [204, '', ''],
  ])('status %i resolves with the body as sent', async (code, body, text) => {
    const query = text ? `?text=${text}` : '';
    await expect(new FetchHttp().postForm(`${base}/status/${code}${query}`, FIELDS)).resolves.toBe(body);
  });
});

describe('failures', () => {
  // 300 is the first status above the accepted range, and fetch does not follow it as a redirect.
  test.each([
    [404, 'HTTP 404 Not Found', ''],
    [500, 'HTTP 500 Internal Server Error', ''],
    [503, 'HTTP 503 Busy', 'Busy'],
    [300, 'HTTP 300 Multiple Choices', ''],
  ])('status %i fails with %j', async (code, description, text) => {
    const query = text ? `?text=${text}` : '';
    expect(await failure(new FetchHttp().postForm(`${base}/status/${code}${query}`, FIELDS))).toBe(
      description,
    );
  });

  test('a refused status fails at once without reading its body', async () => {
    // This body never ends, so a client that read it would report the 2000 ms time-out instead of
    // the status.
    const http = new FetchHttp({ timeoutMs: 2000 });
    expect(await failure(http.postForm(`${base}/endless/500`, FIELDS))).toBe(
      'HTTP 500 Internal Server Error',
    );
  });

  test('a server that never answers times out after timeoutMs', async () => {
    const http = new FetchHttp({ timeoutMs: 100 });
    const started = Date.now();
    expect(await failure(http.postForm(`${base}/hang?api_token=${TOKEN}`, FIELDS))).toBe(
      'request timed out after 100 ms',
    );
    expect(Date.now() - started).toBeLessThan(2000);
  });

  test('a body that never ends times out too', async () => {
    // The headers arrive with a 200, so fetch has already resolved; the timer has to keep running
    // while the text is read.
    const http = new FetchHttp({ timeoutMs: 100 });
    expect(await failure(http.postForm(`${base}/endless/200`, FIELDS))).toBe(
      'request timed out after 100 ms',
    );
  });

  test('the time-out is 30000 ms unless set', async () => {
    const timeout = vi.spyOn(globalThis, 'setTimeout');
    await new FetchHttp().postForm(`${base}/login`, FIELDS);
    // The runtime may set timers of its own, so the delay is looked for among all the calls.
    expect(timeout.mock.calls.map(([, ms]) => ms)).toContain(30000);
  });

  test('a closed server fails with the network error and without the query or the fields', async () => {
    const closed = createServer();
    // Listening briefly and closing again yields a port that should refuse the connection.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const text = await failure(
      new FetchHttp({ timeoutMs: 2000 }).postForm(
        `http://127.0.0.1:${port}/login?api_token=${TOKEN}`,
        FIELDS,
      ),
    );
    expect(text).toMatch(/ECONNREFUSED/);
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(PASSWORD);
  });

  test('an address that cannot be parsed fails without its query', async () => {
    // The unclosed bracket makes the address invalid, so fetch rejects before connecting, with a
    // message that quotes it.
    const text = await failure(new FetchHttp().postForm(`http://[bad/login?api_token=${TOKEN}`, FIELDS));
    expect(text).toContain('http://[bad/login');
    expect(text).not.toContain(TOKEN);
  });
});
