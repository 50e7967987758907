import type { Messaging } from 'firebase/messaging';
import type { PushProvider } from './push';

/** What a school's Firebase project gives its web app. */
export interface FirebaseSettings {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  /** The project's public Web Push key ("Web Push certificates" in the Firebase console). */
  vapidKey: string;
}

/**
 * Firebase Cloud Messaging's web SDK on the app's own service worker: its FCM token is what the
 * school's server sends to. The SDK loads only when a token is first wanted.
 */
export function fcmProvider({ vapidKey, ...app }: FirebaseSettings): PushProvider {
  let messaging: Promise<{ sdk: typeof import('firebase/messaging'); messaging: Messaging }> | undefined;
  let tokenAsked = false;
  const load = () =>
    (messaging ??= Promise.all([import('firebase/app'), import('firebase/messaging')]).then(
      ([firebase, sdk]) => ({
        sdk,
        messaging: sdk.getMessaging(firebase.initializeApp(app)),
      }),
    ));
  return {
    async token(registration) {
      const { sdk, messaging } = await load();
      tokenAsked = true;
      return sdk.getToken(messaging, { vapidKey, serviceWorkerRegistration: registration });
    },
    async end(registration) {
      // Firebase deletes the token with its server first and keeps the subscription when it
      // cannot reach it; without a token asked for in this run it would register a worker of its own.
      if (tokenAsked) {
        const { sdk, messaging } = await load();
        // Failing, the subscription is still ended below, so nothing more arrives here.
        await sdk.deleteToken(messaging).catch(() => {});
      }
      await (await registration.pushManager.getSubscription())?.unsubscribe();
    },
  };
}
