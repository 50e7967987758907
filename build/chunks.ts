import type { Rolldown } from 'vite';

type Bundle = Rolldown.OutputBundle;

/** The bundle's chunks by file name. */
export function chunksOf(bundle: Bundle): Map<string, Rolldown.OutputChunk> {
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  return chunks;
}

/** The chunks holding any of the modules `ids` (each the end of a module's path), with their imports. */
export function chunksHolding(
  chunks: ReadonlyMap<string, Rolldown.OutputChunk>,
  ids: readonly string[],
): Set<string> {
  const found = new Set<string>();
  for (const id of ids) {
    const holder = [...chunks.values()].find((c) => c.moduleIds.some((m) => m.endsWith(id)));
    if (holder) withImports(chunks, holder.fileName, found);
  }
  return found;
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
