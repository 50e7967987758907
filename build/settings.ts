// The build-time settings as the build sees them (the app reads the same variables in
// src/config.ts); an address left unset means the page's own origin.
import { createPublicKey } from 'node:crypto';

export interface BuildSettings {
  apiBaseUrl?: string;
  mainUrl?: string;
  pushChannelUrl?: string;
  iosAppStoreId?: string;
  /** Who sends the web app's notifications: the raw subscription (default) or Firebase. */
  pushProvider?: string;
}

/** The web push providers a build may name in VITE_PUSH_PROVIDER. */
export const PUSH_PROVIDERS = ['subscription', 'fcm'];

/** What Firebase's web SDK talks to for the FCM provider's token. */
export const FIREBASE_ORIGINS = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

const FIREBASE_FIELDS = ['apiKey', 'projectId', 'appId', 'messagingSenderId'];

export type BuildEnv = Record<string, string | undefined>;

const ADDRESSES = [
  ['VITE_API_BASE_URL', 'apiBaseUrl', 'API'],
  ['VITE_MAIN_URL', 'mainUrl', 'content'],
  ['VITE_PUSH_CHANNEL_URL', 'pushChannelUrl', 'push channel'],
] as const;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export function buildSettings(env: BuildEnv): BuildSettings {
  const settings: BuildSettings = {};
  for (const [variable, key] of ADDRESSES) {
    const value = env[variable]?.trim();
    if (value) settings[key] = value;
  }
  const storeId = env.VITE_IOS_APP_STORE_ID?.trim();
  if (storeId) settings.iosAppStoreId = storeId;
  const provider = env.VITE_PUSH_PROVIDER;
  if (provider) settings.pushProvider = provider;
  return settings;
}

/**
 * A public Web Push (VAPID) key: an uncompressed P-256 point, 65 bytes in unpadded URL-safe base64,
 * that lies on the curve. A made-up text of the right length is refused like a missing one.
 */
function isWebPushKey(text: string): boolean {
  if (!/^B[A-Za-z0-9_-]{86}$/.test(text)) return false;
  const point = Buffer.from(text, 'base64url');
  if (point.length !== 65 || point[0] !== 4) return false;
  const coordinate = (from: number) => point.subarray(from, from + 32).toString('base64url');
  try {
    createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: coordinate(1), y: coordinate(33) }, format: 'jwk' });
    return true;
  } catch {
    return false;
  }
}

/** What is wrong with the FCM provider's settings, if anything. */
function firebaseProblems(env: BuildEnv): string[] {
  const problems: string[] = [];
  let app: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(env.VITE_FIREBASE_CONFIG ?? '');
    if (parsed && typeof parsed === 'object') app = parsed as Record<string, unknown>;
  } catch {
    problems.push("VITE_FIREBASE_CONFIG must be the Firebase web app's settings as JSON.");
  }
  const missing = FIREBASE_FIELDS.filter((field) => typeof app[field] !== 'string' || app[field] === '');
  if (!problems.length && missing.length) problems.push(`VITE_FIREBASE_CONFIG has no ${missing.join(', ')}.`);
  if (!isWebPushKey(env.VITE_FIREBASE_VAPID_KEY?.trim() ?? '')) {
    problems.push(
      "VITE_FIREBASE_VAPID_KEY must be the Firebase project's public Web Push key (Cloud Messaging, Web Push certificates): 87 URL-safe base64 characters, starting with B.",
    );
  }
  return problems;
}

/**
 * Why a production build with these settings must not be made, or undefined when it may.
 * Plain http is allowed for this machine only, so a demo server can still be used.
 */
export function productionRefusal(env: BuildEnv): string | undefined {
  const settings = buildSettings(env);
  const problems: string[] = [];
  for (const [variable, key, what] of ADDRESSES) {
    const value = settings[key];
    if (value === undefined) continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${variable} (the ${what} address) is not an absolute https:// address.`);
      continue;
    }
    if (url.protocol === 'https:') continue;
    if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) continue;
    problems.push(
      url.protocol === 'http:'
        ? `${variable} (the ${what} address) is plain http: "${url.origin}". Use https:// (http is allowed only for localhost and 127.0.0.1).`
        : `${variable} (the ${what} address) must be an https:// address, not "${url.protocol}".`,
    );
  }
  const storeId = settings.iosAppStoreId;
  if (storeId !== undefined && !/^(id)?\d+$/.test(storeId)) {
    problems.push(`VITE_IOS_APP_STORE_ID must be the App Store's numeric app id, not "${storeId}".`);
  }
  const provider = settings.pushProvider;
  if (provider !== undefined && !PUSH_PROVIDERS.includes(provider)) {
    problems.push(`VITE_PUSH_PROVIDER is ${PUSH_PROVIDERS.join(' or ')}, not "${provider}".`);
  }
  if (provider === 'fcm') problems.push(...firebaseProblems(env));
  return problems.length ? `Production build refused:\n  ${problems.join('\n  ')}` : undefined;
}

/** The origins a setting points at, or 'self' when it is left to the page's origin. */
export function originOf(address: string | undefined): string {
  if (address === undefined) return "'self'";
  try {
    return new URL(address).origin;
  } catch {
    return "'self'";
  }
}
