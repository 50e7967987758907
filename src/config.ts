// Build-time settings (Vite env variables). Without them the app talks to the server it was
// served from, which is how the demo school server runs it.
import type { FirebaseSettings } from './platform/adapters';

const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
const trimmed = (value: string | undefined, fallback: string) =>
  (value?.trim() || fallback).replace(/\/+$/, '');

// Builds refuse an id that is not a number (see build/settings.ts); a bad one never reaches a link.
function appStoreNumber(value: string | undefined): string | undefined {
  const id = value?.trim().replace(/^id/, '');
  return id && /^\d+$/.test(id) ? id : undefined;
}

// The Firebase web app's settings, as its console gives them (JSON), for a build that sends through
// Firebase Cloud Messaging; build/settings.ts refuses such a build without them.
function firebase(): FirebaseSettings | undefined {
  if (import.meta.env.VITE_PUSH_PROVIDER !== 'fcm') return undefined;
  let app: Partial<FirebaseSettings>;
  try {
    app = JSON.parse(import.meta.env.VITE_FIREBASE_CONFIG ?? '') as Partial<FirebaseSettings>;
  } catch {
    // Only a development build gets here: build/settings.ts refuses a release without them.
    return undefined;
  }
  return {
    apiKey: String(app.apiKey),
    projectId: String(app.projectId),
    appId: String(app.appId),
    messagingSenderId: String(app.messagingSenderId),
    vapidKey: String(import.meta.env.VITE_FIREBASE_VAPID_KEY).trim(),
  };
}

export const config = {
  appVersion: __APP_VERSION__,
  apiBaseUrl: trimmed(import.meta.env.VITE_API_BASE_URL, `${origin}/api`),
  mainUrl: trimmed(import.meta.env.VITE_MAIN_URL, origin),
  storeAppId: import.meta.env.VITE_STORE_APP_ID?.trim() || 'com.orvane.parents',
  iosAppStoreId: appStoreNumber(import.meta.env.VITE_IOS_APP_STORE_ID),
  storeAppName: 'Orvane Parents',
  pushChannelUrl: trimmed(import.meta.env.VITE_PUSH_CHANNEL_URL, origin),
  firebase: firebase(),
  httpTimeoutMs: Number(import.meta.env.VITE_HTTP_TIMEOUT_MS) || 30000,
};
