import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const THEME = '#1f4e8c';

// Never served from the cache: the school's API, the student photos and the web push channel.
export const NEVER_CACHED = [/\/api\//, /\/assets\/images\/students\//, /\/push\//];

/**
 * The installable web app: a manifest and a service worker that precaches the app and every
 * screen's code. A new worker waits until every window of the app is closed, so an update
 * takes effect at the next launch and never during a session.
 */
export function installableApp(): Plugin[] {
  return [
    ...VitePWA({
      registerType: 'prompt',
      // src/platform/web/offline.ts registers the worker in browsers only.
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
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NEVER_CACHED,
        runtimeCaching: [],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
    homeScreenTags(),
  ];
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
