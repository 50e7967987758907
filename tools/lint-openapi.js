#!/usr/bin/env node
// Lints the API document with Redocly's rules (redocly.yaml). Quiet when it passes: the CLI's
// banners and progress lines are shown only with the problems.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

const FILE = process.argv[2] ?? 'docs/api/openapi.json';
const cli = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@redocly/cli/package.json')),
  'bin/cli.js',
);
const run = spawnSync(process.execPath, [cli, 'lint', FILE], {
  encoding: 'utf8',
  env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true', NO_COLOR: '1' },
});
const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
if (run.status !== 0 || /warning/i.test(output.replace(/Deprecation warning[^\n]*/g, ''))) {
  process.stderr.write(output);
  process.exit(run.status || 1);
}
console.log(`${FILE}: lints clean`);
