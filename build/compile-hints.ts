// What runs at start is compiled whole, off the main thread, as it streams in (V8's compile
// hint), instead of function by function as the first screen is put together: the entry with
// what it imports, and the code the first screen runs once the entry has sent the check (passed
// in, as the ends of its modules' paths; the build passes the shell and the login screen).
//
// Measured on a shared 15-core machine, with the hint / without: the task that evaluates the
// entry, read from a Chromium trace at 4x CPU (median of 9), 17.5 / 33.1 ms. On the shell and
// login's chunks as well (Vue with them), the login screen at 4x CPU came up in 144 / 164 ms
// (medians of 21 interleaved fresh starts), on Slow 4G in 1,973 / 1,979 ms; the journeys of
// `npm run bench:journeys` were as before. Home's chunks were measured too and gained nothing.
import type { Plugin } from 'vite';
import { chunksHolding, chunksOf, withImports } from './chunks.ts';

export function compileHints(runAtStart: readonly string[] = []): Plugin {
  return {
    name: 'orvane-compile-hints',
    apply: 'build',
    generateBundle: {
      // After Vite has written its own preamble (the preload list) into the entry.
      order: 'post',
      handler(_options, bundle) {
        const chunks = chunksOf(bundle);
        const atStart = chunksHolding(chunks, runAtStart);
        for (const chunk of chunks.values()) if (chunk.isEntry) withImports(chunks, chunk.fileName, atStart);
        for (const file of atStart) {
          const chunk = chunks.get(file);
          if (chunk) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}
