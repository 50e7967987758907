/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Merges with Vite's own interface only while this file has no top-level import or export. Each
 * value is text or absent, so even the timeout needs parsing.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_MAIN_URL?: string;
  readonly VITE_STORE_APP_ID?: string;
  readonly VITE_IOS_APP_STORE_ID?: string;
  readonly VITE_PUSH_CHANNEL_URL?: string;
  readonly VITE_PUSH_PROVIDER?: string;
  readonly VITE_FIREBASE_CONFIG?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_HTTP_TIMEOUT_MS?: string;
}

/**
 * Types every .vue import as a general component; the import stays inside the block to keep the
 * file global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
