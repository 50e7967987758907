import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type LogLevel } from 'vite';
import { afterEach, expect, test, vi } from 'vitest';
import { installableApp } from './pwa.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

// Each case builds the app and its worker: seconds on a busy machine.
test.each<[LogLevel, boolean]>([
  ['warn', false],
  ['info', true],
])("the worker's build logs at the app build's level (%s)", { timeout: 30_000 }, async (logLevel, logged) => {
  const root = mkdtempSync(join(tmpdir(), 'orvane-pwa-'));
  const said: string[] = [];
  for (const method of ['log', 'info'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void said.push(args.join(' ')));
  }
  try {
    mkdirSync(join(root, 'src/platform/browser/worker'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    writeFileSync(join(root, 'main.js'), 'console.log(1);');
    writeFileSync(join(root, 'src/platform/browser/worker/sw.ts'), 'console.log(self.__WB_MANIFEST);');
    await build({ root, configFile: false, logLevel, plugins: installableApp() });
    expect(readFileSync(join(root, 'dist', 'sw.js'), 'utf8')).toContain('index.html');
    expect(said.some((line) => line.includes('sw.js'))).toBe(logged);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
