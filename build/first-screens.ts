// The first screens' code in as few files as will do: on a slow link the files fetched at the same
// time share its bandwidth, file by file, and each costs a round trip. Beside the entry, one chunk
// preloaded from the page with the shell, login's code, home's and Ionic's shared code, so the
// entry, which the version check waits for, shares the link with one file only and a signed-in
// start has home's code by the check's reply; the student menu's code and the record screens'
// a chunk each, fetched ahead of the taps that need them (src/shell/steps.ts).
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { screens } from '../src/core/screens.js';
import { chunksHolding, chunksOf, withImports } from './chunks.ts';

// A screen's class is in <Name>Page.ts and its view in <Name>View.vue.
const files = (name: string) => [`/${name}.ts`, `/${name.replace(/Page$/, 'View')}.vue`];
const first = Object.entries(screens).filter(([, screen]) => 'first' in screen && screen.first);
// The first screen drawn without Ionic is the login screen, the one a signed-out start shows.
const LOGIN = first
  .filter(([, screen]) => 'plain' in screen && screen.plain)
  .flatMap(([name]) => files(name));
const FIRST = first.flatMap(([name]) => files(name));
// The screens a tap on home leads to: the student menu, then its record screens. Each group is one
// chunk with what it imports, so fetching them ahead costs a request or two, not one per module:
// on a slow link each request costs a round trip.
const MENU = files('MenuPage');
const RECORDS = Object.entries(screens)
  .filter(([, screen]) => 'menu' in screen)
  .flatMap(([name]) => files(name));
const holds = (files: readonly string[], id: string) => files.some((file) => id.endsWith(file));
// The rest of the app, which the first script (src/shell/startup.ts) runs once the check has left.
const SHELL = '/src/shell/steps.ts';
// What the app is made of beside the check's services, asked for by the composition with the shell.
const PARTS = '/src/app/parts.ts';
// The browser's adapters the shell runs with, loaded by the first script's adapter picker.
const DEVICE = '/src/platform/browser/device.ts';
// Ionic's shared code, which every screen but login waits for (src/platform/dom/ionic.ts).
const IONIC = '/node_modules/@ionic/core/components/index.js';
/** What a signed-out start runs before its first screen, besides the entry: the shell and login. */
export const LOGIN_START = [SHELL, PARTS, ...LOGIN];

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
                // With everything they import. What the entry needs at start is a chunk of its
                // own, so the check can leave before the first screens' code (with Vue) has
                // arrived and run.
                { name: 'boot', tags: ['$initial'], priority: 3 },
                // Run at once on every start but home's part and Ionic's, which wait for the
                // check's reply or the first screen after login (src/shell/steps.ts). Fetched
                // apart, home's code shared the link with the entry and held the check back on
                // every start, and arrived after the reply on a signed-in one.
                {
                  name: 'first-screens',
                  test: (id) =>
                    holds(FIRST, id) ||
                    id.endsWith(SHELL) ||
                    id.endsWith(PARTS) ||
                    id.endsWith(DEVICE) ||
                    id.endsWith(IONIC),
                  priority: 2,
                },
                { name: 'next-menu', test: (id) => holds(MENU, id), priority: 1 },
                { name: 'next-records', test: (id) => holds(RECORDS, id), priority: 0 },
              ],
            },
          },
        },
      },
    }),
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk }) {
        if (!bundle || !chunk) return undefined;
        const chunks = chunksOf(bundle);
        const atStart = withImports(chunks, chunk.fileName, new Set());
        const holding = (ids: readonly string[]) =>
          [...chunksHolding(chunks, ids)].filter((file) => !atStart.has(file));
        const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        });
        const tags = [
          // Login's logo, found with the page rather than once login is drawn (a round trip later
          // on a slow network). A signed-in start never draws it, and the browser warns of a
          // preload not used: a small file, from the worker's cache on a relaunch.
          link({ rel: 'preload', as: 'image', type: 'image/svg+xml', href: './assets/imgs/logo.svg' }),
          // Fetched with the entry rather than once it has run: the first screen waits for both.
          ...holding(LOGIN_START).map((file) =>
            link({ rel: 'modulepreload', crossorigin: '', href: `./${file}` }),
          ),
        ];
        // The entry runs as soon as it has arrived, not once the page is parsed (a module's
        // default): nothing else the check waits for.
        const deferred = `<script type="module" crossorigin src="./${chunk.fileName}"`;
        if (!html.includes(deferred)) throw new Error(`the page has no ${deferred}>`);
        return { html: html.replace(deferred, deferred.replace(' crossorigin', ' async crossorigin')), tags };
      },
    },
  };
}
