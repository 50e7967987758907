import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { compileHints } from './build/compile-hints.ts';
import { securityPolicy } from './build/csp.ts';
import { firstScreens, LOGIN_START } from './build/first-screens.ts';
import { inlineStyle } from './build/inline-style.ts';
import { installableApp } from './build/pwa.ts';
import { refuseUnsafeSettings } from './build/refuse-settings.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const LOGO = new URL('./src/assets/logo.svg', import.meta.url);

/** Serves the school's logo at assets/imgs/logo.svg, the path the login screen names. */
function logo(): Plugin {
  return {
    name: 'orvane-logo',
    configureServer(server) {
      server.middlewares.use('/assets/imgs/logo.svg', (_req, res) => {
        res.setHeader('Content-Type', 'image/svg+xml');
        res.end(readFileSync(LOGO));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'assets/imgs/logo.svg', source: readFileSync(LOGO) });
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    refuseUnsafeSettings(),
    logo(),
    firstScreens(),
    inlineStyle(),
    compileHints(LOGIN_START),
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } },
    }),
    installableApp(),
    securityPolicy(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Vue's build flags: every component here uses the Composition API, so the Options API's
    // code (about 5 kB of the login screen's script) stays out.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 400,
    // Every browser the app supports preloads modules itself; where one does not, the links are
    // only hints it ignores. The polyfill was some 400 bytes of the entry, which the check waits for.
    modulePreload: { polyfill: false },
  },
});
