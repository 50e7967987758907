// A small static file server for the benchmarks: gzip-compressed like a production host, no
// caching, loopback only. Paths under `proxy` prefixes are passed to another server unchanged.
import { createServer, request as httpRequest } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest']);

/**
 * @param {{ root: string, proxy?: { prefixes: string[], target: string } }} options
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function serveStatic({ root, proxy }) {
  /** @type {Map<string, { body: Buffer, gzip: Buffer | undefined }>} */
  const files = new Map();
  const load = async (file) => {
    let entry = files.get(file);
    if (!entry) {
      const body = await readFile(file);
      entry = { body, gzip: COMPRESSED.has(path.extname(file)) ? gzipSync(body, { level: 9 }) : undefined };
      files.set(file, entry);
    }
    return entry;
  };

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (proxy && proxy.prefixes.some((p) => url.pathname.startsWith(p))) {
      const target = new URL(proxy.target);
      const upstream = httpRequest(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => {
        res.writeHead(502).end();
      });
      req.pipe(upstream);
      return;
    }
    const relative = decodeURIComponent(url.pathname).replace(/^\/+/, '') || 'index.html';
    const file = path.resolve(root, relative);
    let entry;
    try {
      if (!file.startsWith(path.resolve(root) + path.sep)) throw new Error('outside the root');
      entry = await load(file);
    } catch {
      // Single-page apps answer unknown paths with their page.
      try {
        entry = await load(path.join(root, 'index.html'));
      } catch {
        res.writeHead(404).end();
        return;
      }
    }
    const type = TYPES[path.extname(file)] ?? 'text/html; charset=utf-8';
    const gzip = entry.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip ? entry.gzip : entry.body;
    res.writeHead(200, {
      'content-type': type,
      'content-length': body.length,
      'cache-control': 'no-store',
      ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    });
    res.end(body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The gzip size in bytes of a file, at the level the server sends. */
export async function gzipSize(file) {
  return gzipSync(await readFile(file), { level: 9 }).length;
}
