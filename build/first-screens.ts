// The login and home screens' code, fetched with the page instead of after the version check:
// two chunks beside the entry, preloaded from the page, and one style sheet, so the page's
// requests fit the browser's connections with room for the check.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { chunksOf, withImports } from './chunks.ts';

const source = (file: string) => fileURLToPath(new URL(`../src/${file}`, import.meta.url));
const LOGIN = [source('screens/account/LoginPage.ts'), source('screens/account/LoginView.vue')];
const HOME = [source('screens/student/HomePage.ts'), source('screens/student/HomeView.vue')];
// Ionic's shared code, which every screen but login waits for (src/platform/web/ionic.ts).
const IONIC = '/node_modules/@ionic/core/components/index.js';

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
                // With everything they import. What the entry needs at start goes with login's,
                // so the entry never waits for home's code.
                { name: 'first-login', test: (id) => LOGIN.includes(id), priority: 3 },
                { name: 'first-login', tags: ['$initial'], priority: 2 },
                { name: 'first-home', test: (id) => HOME.includes(id), priority: 1 },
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
        const chunks = chunksOf(bundle);
        const atStart = withImports(chunks, chunk.fileName, new Set());
        const holding = (ids: readonly string[]) => {
          const found = new Set<string>();
          for (const id of ids) {
            const holder = [...chunks.values()].find((c) => c.moduleIds.some((m) => m.endsWith(id)));
            if (holder) withImports(chunks, holder.fileName, found);
          }
          return [...found].filter((file) => !atStart.has(file));
        };
        const login = holding(LOGIN);
        // Home's code must not slow the login screen's on a slow network.
        const home = holding([...HOME, IONIC]).filter((file) => !login.includes(file));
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
