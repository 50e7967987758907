import type { Rolldown } from 'vite';

type Bundle = Rolldown.OutputBundle;

/** The bundle's chunks by file name. */
export function chunksOf(bundle: Bundle): Map<string, Rolldown.OutputChunk> {
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  return chunks;
}

/** Adds to `into` the chunk `file` and every chunk it imports statically, however deep. */
export function withImports(
  chunks: ReadonlyMap<string, Rolldown.OutputChunk>,
  file: string,
  into: Set<string>,
): Set<string> {
  if (into.has(file)) return into;
  into.add(file);
  for (const imported of chunks.get(file)?.imports ?? []) withImports(chunks, imported, into);
  return into;
}
