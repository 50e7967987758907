#!/usr/bin/env node
// npm start: installs, builds the app and starts the demo server with the options given.
// `npm start -- --help` only prints the options: on a fresh clone nothing need be installed first.
import { spawnSync } from 'node:child_process';
import { USAGE } from '../demo-server/usage.js';

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(USAGE);
  process.exit(0);
}
for (const [command, ...rest] of [
  ['npm', 'install', '--no-audit', '--no-fund'],
  ['npx', 'vite', 'build', '--logLevel', 'warn'],
]) {
  const { status } = spawnSync(command, rest, { stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}
await import('../demo-server/main.js');
