// WebKit: WebKitGTK's MiniBrowser through WebKitWebDriver (W3C WebDriver over HTTP), on a virtual
// display.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';

/** Debian's MiniBrowser, in the library folder of the machine's architecture. */
function miniBrowser() {
  // Tries each folder of /usr/lib, so the architecture's name need not be known.
  for (const arch of readdirSync('/usr/lib')) {
    const path = `/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`;
    if (existsSync(path)) return path;
  }
  throw new Error('No MiniBrowser in /usr/lib/*/webkit2gtk-4.1/ (it comes with libwebkit2gtk-4.1-0).');
}

/** A port that was free a moment ago. */
function freePort() {
  return new Promise((resolve, reject) => {
    // Port 0 has the system pick a port. It is handed on only once the probe server has closed, so
    // that the driver can bind it.
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** @param {string} driverPath @returns {Promise<{ driver: import('./path.js').Driver, close(): Promise<void> }>} */
export async function webkit(driverPath, browserPath = miniBrowser()) {
  const port = await freePort();
  // detached puts xvfb-run at the head of its own process group, which lets stop() signal it
  // together with the driver it launches.
  const process_ = spawn('xvfb-run', ['-a', driverPath, `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Kept for the error thrown when the driver does not start.
  let stderr = '';
  process_.stderr.on('data', (chunk) => (stderr += chunk));
  const base = `http://127.0.0.1:${port}`;
  /** @param {string} method @param {string} path @param {unknown} [body] */
  const call = async (method, path, body) => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // WebDriver wraps every reply in "value", error details included, so it is unwrapped for both
    // outcomes.
    const reply = /** @type {{ value: any }} */ (await response.json());
    if (!response.ok) throw new Error(`WebDriver ${method} ${path}: ${JSON.stringify(reply.value)}`);
    return reply.value;
  };
  const stop = () => {
    try {
      // A negative pid signals the whole process group, not xvfb-run alone.
      process.kill(-(/** @type {number} */ (process_.pid)), 'SIGTERM');
    } catch {
      // already gone
    }
  };
  try {
    for (let i = 0; ; i += 1) {
      // Until the driver listens, the request fails; that counts as not ready and not as an error.
      const ready = await call('GET', '/status').then(
        (status) => status?.ready === true,
        () => false,
      );
      if (ready) break;
      // Gives up after about 10 s (100 waits of 100 ms), or at once when the process has exited.
      if (i === 100 || process_.exitCode !== null)
        throw new Error(`WebKitWebDriver did not start:\n${stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const { sessionId } = await call('POST', '/session', {
      capabilities: {
        alwaysMatch: { 'webkitgtk:browserOptions': { binary: browserPath, args: ['--automation'] } },
      },
    });
    const session = `/session/${sessionId}`;
    return {
      driver: {
        open: async (url) => {
          await call('POST', `${session}/url`, { url });
        },
        run: async (fn, ...args) => {
          // The function travels as source text, so it can use nothing from its closure. WebDriver
          // adds a callback as the last argument: the script calls fn with the others and hands
          // back { value } or { error }, which is thrown again on this side.
          const script =
            'const done = arguments[arguments.length - 1];' +
            `const fn = (${fn.toString()});` +
            'Promise.resolve().then(() => fn(...Array.prototype.slice.call(arguments, 0, -1)))' +
            '.then((value) => done({ value }), (e) => done({ error: String((e && e.stack) || e) }));';
          const result = await call('POST', `${session}/execute/async`, { script, args });
          if (result.error) throw new Error(result.error);
          return result.value;
        },
      },
      close: async () => {
        // A session that cannot be deleted must not keep stop() from running.
        await call('DELETE', session).catch(() => {});
        stop();
      },
    };
  } catch (error) {
    // The caller has no close() yet when starting fails, so the process group is ended here.
    stop();
    throw error;
  }
}
