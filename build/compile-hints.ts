// What runs at start is compiled whole, off the main thread, as it streams in (V8's compile
// hint), instead of function by function as the first screen is put together.
//
// Measured on a shared 15-core machine, with the hint / without: the task that evaluates the
// entry, read from a Chromium trace at 4x CPU (median of 9), 17.5 / 33.1 ms; `npm run
// bench:startup` (BENCH_RUNS=5, two rounds each way), the login screen at 4x CPU 238 and 300 /
// 273 and 272 ms, on Slow 4G 2,351 and 2,359 / 2,371 and 2,376 ms, so end to end within noise.
import type { Plugin } from 'vite';
import { chunksOf, withImports } from './chunks.ts';

export function compileHints(): Plugin {
  return {
    name: 'orvane-compile-hints',
    apply: 'build',
    generateBundle: {
      // After Vite has written its own preamble (the preload list) into the entry.
      order: 'post',
      handler(_options, bundle) {
        const chunks = chunksOf(bundle);
        const atStart = new Set<string>();
        for (const chunk of chunks.values()) if (chunk.isEntry) withImports(chunks, chunk.fileName, atStart);
        for (const file of atStart) {
          const chunk = chunks.get(file);
          if (chunk) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}
