// The app built as a school deploys it: its API and content server on another origin than the
// page (a demo school server on a fixed loopback port), its files from a plain static server.
// The port is baked into the build, so the benchmark reads it back from the built page.
// Run: node bench/deploy-build.js [outDir]   (BENCH_API_PORT, 8734 by default)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './phone.js';

const PORT = Number(process.env.BENCH_API_PORT ?? 8734);

/** Where the deploy-like build is: BENCH_DEPLOY_DIST for another one, else dist-deploy/. */
export function deployDist() {
  const dist = process.env.BENCH_DEPLOY_DIST
    ? path.resolve(process.env.BENCH_DEPLOY_DIST)
    : path.join(ROOT, 'dist-deploy');
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`No deploy-like build in ${dist} (node bench/deploy-build.js)`);
  }
  return dist;
}

/** The API's origin the build talks to, from its page's Content-Security-Policy. */
export function apiOriginOf(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const origin = /connect-src ([^;"]+)/
    .exec(html)?.[1]
    .split(' ')
    .find((s) => s.startsWith('http'));
  if (!origin) throw new Error(`${dist} talks to its own origin: not a deploy-like build`);
  return new URL(origin);
}

/** @param {string} outDir */
export function buildForDeploy(outDir) {
  const api = `http://127.0.0.1:${PORT}`;
  const run = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, VITE_API_BASE_URL: `${api}/api`, VITE_MAIN_URL: api },
    },
  );
  if (run.status !== 0) throw new Error('the deploy-like build failed');
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  buildForDeploy(path.resolve(process.argv[2] ?? path.join(ROOT, 'dist-deploy')));
}
