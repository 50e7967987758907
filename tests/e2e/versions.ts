// Another version of the app, built as a deployment of it would be: the same sources with another
// version number in package.json.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['index.html', 'vite.config.ts', 'tsconfig.json', 'src', 'build', 'public'];

/**
 * Builds the app as `version`, with these build-time settings, inside the project so that its
 * packages resolve; gives the built folder and what removes the build.
 */
export function buildVersion(
  version: string,
  settings: Record<string, string> = {},
): { dist: string; remove: () => void } {
  mkdirSync('.tmp', { recursive: true });
  const root = mkdtempSync(join('.tmp', `version-${version}-`));
  for (const source of SOURCES) cpSync(source, join(root, source), { recursive: true });
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  writeFileSync(join(root, 'package.json'), JSON.stringify({ ...pkg, version }, null, 2));
  execFileSync(join(process.cwd(), 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, ...settings },
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 120_000,
  });
  return { dist: join(root, 'dist'), remove: () => rmSync(root, { recursive: true, force: true }) };
}
