/*
 * Opens one raw keep-alive connection to a locally started server, sends a single request, then a
 * bare CRLF each second, and prints whether and when the server closed the socket.
 */
import net from 'node:net';
import { startServer } from '/work/wt-srv17/demo-server/server.js';
const s = await startServer({
  port: 0,
  test: true,
  distDir: '/tmp/srv17/dist',
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
});
// make keep-alive short to see whether CRLFs hold it open
const { port } = new URL(s.url);
const c = net.connect(Number(port), '127.0.0.1');
c.setEncoding('utf8');
let got = '';
c.on('data', (d) => (got += d));
await new Promise((r) => c.once('connect', r));
const wait = (ms) => new Promise((r) => setTimeout(r, ms));
c.write('GET /index.html HTTP/1.1\r\nHost: x\r\n\r\n');
let closed = false;
c.on('close', () => (closed = true));
const t0 = Date.now();
// Stops after about six seconds, so a connection still held open prints false.
while (!closed && Date.now() - t0 < 6000) {
  await wait(1000);
  if (!closed) c.write('\r\n');
}
console.log('crlf keepalive: closed', closed, 'after', Date.now() - t0);
c.destroy();
await s.close();
process.exit(0);
