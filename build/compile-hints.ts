// What runs at start is compiled whole, off the main thread, as it streams in (V8's compile
// hint), instead of function by function as the first screen is put together: the entry with
// what it imports, and the code the first screen runs once the entry has sent the check (passed
// in, as the ends of its modules' paths; the build passes the shell and the login screen).
// Home's chunks gained nothing from it. The figures are in bench/RESULTS.md ("V8's compile hint").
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
