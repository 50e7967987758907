import type { LogLevel, Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const THEME = '#1f4e8c';

/**
 * The installable web app: a manifest and a service worker (src/platform/browser/worker/sw.ts) that
 * precaches the app and every screen's code and shows notifications. A new worker waits until
 * every window of the app is closed, or until a window asks it to take over, so an update takes
 * effect at the next launch and never in the middle of a session.
 */
export function installableApp(): Plugin[] {
  const logLevel = sameLogLevel();
  return [
    logLevel.outer,
    ...VitePWA({
      registerType: 'prompt',
      strategies: 'injectManifest',
      srcDir: 'src/platform/browser/worker',
      filename: 'sw.ts',
      // src/platform/browser/offline.ts registers the worker in browsers only.
      injectRegister: false,
      includeAssets: ['icons/apple-touch-icon-180.png', 'favicon.ico'],
      manifest: {
        name: 'Orvane Academy Parents',
        short_name: 'Orvane Parents',
        description: "Orvane Academy parents' app",
        theme_color: THEME,
        background_color: '#ffffff',
        display: 'standalone',
        start_url: './',
        scope: './',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,woff2}'],
        // Registered as a classic script: browsers without module workers run it too.
        rollupFormat: 'iife',
        buildPlugins: { vite: [logLevel.worker] },
      },
    }),
    homeScreenTags(),
  ];
}

/**
 * The worker is built by a Vite build of its own, which would log at "info" whatever the app's
 * build was asked for (`--logLevel warn` then still printed the worker's build).
 */
function sameLogLevel(): { outer: Plugin; worker: Plugin } {
  let level: LogLevel | undefined;
  return {
    outer: {
      name: 'orvane-log-level',
      configResolved: (config) => {
        level = config.logLevel;
      },
    },
    worker: { name: 'orvane-worker-log-level', config: () => (level ? { logLevel: level } : {}) },
  };
}

/** What browsers read for the home screen besides the manifest. */
function homeScreenTags(): Plugin {
  return {
    name: 'orvane-home-screen',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: THEME }, injectTo: 'head' },
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon-180.png' },
        injectTo: 'head',
      },
    ],
  };
}
