// The login and home screens' code, fetched with the page instead of after the version check:
// two chunks beside the entry, preloaded from the page, and one style sheet, so the page's
// requests fit the browser's connections with room for the check.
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
const HOME = first.filter(([, screen]) => !('plain' in screen)).flatMap(([name]) => files(name));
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
                // own, so the check can leave before login's code (with Vue) has arrived and run,
                // and the entry never waits for home's code.
                { name: 'boot', tags: ['$initial'], priority: 4 },
                { name: 'first-login', test: (id) => holds(LOGIN, id), priority: 3 },
                // Ahead of home's, so what the shell shares with home never waits for home's code.
                {
                  name: 'shell',
                  test: (id) => id.endsWith(SHELL) || id.endsWith(PARTS) || id.endsWith(DEVICE),
                  priority: 2,
                },
                { name: 'first-home', test: (id) => holds(HOME, id), priority: 1 },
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
        // Fetched with the entry rather than once it has run: the first screen waits for both.
        const login = holding(LOGIN_START);
        // Home's code must not slow the login screen's on a slow network.
        const home = holding([...HOME, IONIC]).filter((file) => !login.includes(file));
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
          ...login.map((file) => link({ rel: 'modulepreload', crossorigin: '', href: `./${file}` })),
          ...home.map((file) =>
            link({ rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href: `./${file}` }),
          ),
        ];
        // The entry runs as soon as it has arrived: a deferred script (a module's default) would
        // also wait for the style sheet, which on Slow 4G arrives after it and held the check
        // back. Nothing is drawn before the style sheet is in either way.
        const deferred = `<script type="module" crossorigin src="./${chunk.fileName}"`;
        if (!html.includes(deferred)) throw new Error(`the page has no ${deferred}>`);
        return { html: html.replace(deferred, deferred.replace(' crossorigin', ' async crossorigin')), tags };
      },
    },
  };
}
