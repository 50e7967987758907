// The login and home screens' code, fetched with the page instead of after the version check:
// two chunks beside the entry, preloaded from the page, and one style sheet, so the page's
// requests fit the browser's connections with room for the check.
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
import { fileURLToPath } from 'node:url';

const source = (file: string) => fileURLToPath(new URL(`../src/${file}`, import.meta.url));
const ENTRY = [source('main.ts')];
const LOGIN = [source('screens/account/LoginPage.ts'), source('screens/account/LoginView.vue')];
const HOME = [source('screens/student/HomePage.ts'), source('screens/student/HomeView.vue')];

type ModuleGraph = { getModuleInfo(id: string): Rolldown.ModuleInfo | null };

/** Every module `from` reaches through static imports. */
function reached(ctx: ModuleGraph, from: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const walk = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) walk(next);
  };
  from.forEach(walk);
  return seen;
}

const graphs = new WeakMap<ModuleGraph, Map<readonly string[], Set<string>>>();

/** The chunk name for a module that `screens` need and the entry does not. */
function chunkFor(name: string, screens: readonly string[]) {
  return (id: string, ctx: ModuleGraph): string | null => {
    let graph = graphs.get(ctx);
    if (!graph) graphs.set(ctx, (graph = new Map()));
    const of = (ids: readonly string[]) => {
      let found = graph.get(ids);
      if (!found) graph.set(ids, (found = reached(ctx, ids)));
      return found;
    };
    return of(screens).has(id) && !of(ENTRY).has(id) ? name : null;
  };
}

export function firstScreens(): Plugin {
  return {
    name: 'orvane-first-screens',
    apply: 'build',
    config: () => ({
      build: {
        // Each view's own style sheet would be one more request after its code.
        cssCodeSplit: false,
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                {
                  debugName: 'first-login',
                  name: chunkFor('first-login', LOGIN),
                  priority: 2,
                  includeDependenciesRecursively: false,
                },
                {
                  debugName: 'first-home',
                  name: chunkFor('first-home', HOME),
                  priority: 1,
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
      },
    }),
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return undefined;
        const chunks = new Map<string, Rolldown.OutputChunk>();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        const withImports = (file: string, into: Set<string>): Set<string> => {
          if (into.has(file)) return into;
          into.add(file);
          for (const imported of chunks.get(file)?.imports ?? []) withImports(imported, into);
          return into;
        };
        const atStart = withImports(chunk.fileName, new Set());
        const chunksOf = (ids: readonly string[]) => {
          const found = new Set<string>();
          for (const id of ids) {
            const holder = [...chunks.values()].find((c) => c.moduleIds.includes(id));
            if (holder) withImports(holder.fileName, found);
          }
          return [...found].filter((file) => !atStart.has(file));
        };
        const login = chunksOf(LOGIN);
        // Home's code must not slow the login screen's on a slow network.
        const home = chunksOf(HOME).filter((file) => !login.includes(file));
        const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        });
        return [
          link({ rel: 'preload', as: 'image', type: 'image/svg+xml', href: './assets/imgs/logo.svg' }),
          ...login.map((file) => link({ rel: 'modulepreload', crossorigin: '', href: `./${file}` })),
          ...home.map((file) =>
            link({ rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href: `./${file}` }),
          ),
        ];
      },
    },
  };
}
