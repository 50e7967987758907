// Ionic's shared code (its runtime, configuration and overlay controllers) is loaded on first use,
// not with the page: the login screen is drawn without it.

export type Ionic = typeof import('@ionic/core/components');

let loaded: Promise<Ionic> | undefined;

/** Ionic, configured once for the whole app; a failed load is tried again on the next call. */
export function ionic(): Promise<Ionic> {
  loaded ??= import('@ionic/core/components').then(
    (module) => {
      module.initialize({ mode: 'md' });
      return module;
    },
    (error: unknown) => {
      loaded = undefined;
      throw error;
    },
  );
  return loaded;
}

/**
 * The app's ion-app element comes to life: Ionic's keyboard focus tracking, which marks the
 * focused control, and the setFocus that overlays and selectors call when they open.
 */
export async function startIonicApp(): Promise<void> {
  await ionic();
  (await import('@ionic/core/components/ion-app.js')).defineCustomElement();
}
