// The built app as the browser benchmarks serve it: gzip-compressed from loopback, its API,
// push channel and photos passed to a demo school server with instant replies.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../demo-server/server.js';
import { serveStatic } from './gzip-static.js';
import { ROOT } from './phone.js';

/** The build measured: BENCH_DIST for another one (such as an earlier commit's), else dist/. */
export function appDist() {
  const dist = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.join(ROOT, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error('Build the app first (npm run build)');
  return dist;
}

/**
 * Serves `dist`; the demo server serves the same build itself when `demoServesApp`.
 * @param {string} dist
 * @param {{ demoServesApp?: boolean }} [options]
 */
export async function serveApp(dist, { demoServesApp = false } = {}) {
  const demo = await startServer({
    port: 0,
    dbPath: ':memory:',
    distDir: demoServesApp ? dist : path.join(os.tmpdir(), 'orvane-no-dist'),
  });
  const app = await serveStatic({
    root: dist,
    proxy: { prefixes: ['/api/', '/push/', '/assets/images/students/'], target: demo.url },
  });
  return {
    demo,
    app,
    close: async () => {
      await app.close();
      await demo.close();
    },
  };
}
