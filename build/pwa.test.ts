import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const PLUGIN = fileURLToPath(new URL('./pwa.ts', import.meta.url));

// Each case builds the app and its worker: seconds on a busy machine. In a process of its own,
// so what the build prints (its progress lines too) is looked at here and not shown.
test.each([
  ['warn', false],
  ['info', true],
])("the worker's build logs at the app build's level (%s)", { timeout: 30_000 }, (logLevel, logged) => {
  const root = mkdtempSync(join(tmpdir(), 'orvane-pwa-'));
  try {
    mkdirSync(join(root, 'src/platform/browser/worker'), { recursive: true });
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>',
    );
    writeFileSync(join(root, 'main.js'), 'console.log(1);');
    writeFileSync(join(root, 'src/platform/browser/worker/sw.ts'), 'console.log(self.__WB_MANIFEST);');
    writeFileSync(
      join(root, 'vite.config.ts'),
      `import { installableApp } from ${JSON.stringify(PLUGIN)};\nexport default { plugins: installableApp() };\n`,
    );
    const run = spawnSync('node_modules/.bin/vite', ['build', root, '--logLevel', logLevel], {
      encoding: 'utf8',
      env: { ...process.env, NO_COLOR: '1' },
    });
    expect(run.status, run.stderr).toBe(0);
    expect(readFileSync(join(root, 'dist', 'sw.js'), 'utf8')).toContain('index.html');
    expect(run.stdout.includes('sw.js')).toBe(logged);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
