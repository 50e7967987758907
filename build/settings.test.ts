import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, test } from 'vitest';
import { securityHeaders } from '../demo-server/security.js';
import { contentSecurityPolicy, securityPolicy, withPolicy } from './csp.ts';
import { buildSettings, productionRefusal } from './settings.ts';

// A Firebase web app's settings as its console gives them, and a project's public Web Push key.
const FIREBASE = {
  VITE_FIREBASE_CONFIG: JSON.stringify({
    apiKey: 'AIza-example',
    projectId: 'orvane-parents',
    appId: '1:123:web:abc',
    messagingSenderId: '123',
  }),
  VITE_FIREBASE_VAPID_KEY:
    'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
};

// The same words for a missing key and a made-up one.
const VAPID_REFUSAL =
  /VITE_FIREBASE_VAPID_KEY must be the Firebase project's public Web Push key \(Cloud Messaging, Web Push certificates\): 87 URL-safe base64 characters, starting with B\./;

describe('production builds and plain http', () => {
  test.each([
    [{}, undefined],
    [{ VITE_API_BASE_URL: 'https://api.school.example/v2' }, undefined],
    [{ VITE_API_BASE_URL: 'http://127.0.0.1:8100/api', VITE_MAIN_URL: 'http://localhost:8100' }, undefined],
    [{ VITE_PUSH_CHANNEL_URL: 'http://[::1]:8100' }, undefined],
    [{ VITE_API_BASE_URL: '  ' }, undefined],
    [{ VITE_IOS_APP_STORE_ID: 'id1234567890' }, undefined],
    [
      { VITE_API_BASE_URL: 'http://api.school.example' },
      /VITE_API_BASE_URL \(the API address\) is plain http/,
    ],
    [
      { VITE_MAIN_URL: 'HTTP://content.school.example' },
      /VITE_MAIN_URL \(the content address\) is plain http/,
    ],
    [
      { VITE_PUSH_CHANNEL_URL: 'http://192.168.1.20:8100' },
      /VITE_PUSH_CHANNEL_URL \(the push channel address\)/,
    ],
    // Loopback means this machine's own name, not one that merely starts like it.
    [{ VITE_API_BASE_URL: 'http://localhost.school.example' }, /plain http/],
    [{ VITE_API_BASE_URL: 'http://127.0.0.1.nip.example' }, /plain http/],
    [{ VITE_API_BASE_URL: 'ws://api.school.example' }, /must be an https:\/\/ address/],
    [{ VITE_API_BASE_URL: 'api.school.example' }, /not an absolute https:\/\/ address/],
    [{ VITE_IOS_APP_STORE_ID: 'com.orvane.parents' }, /numeric app id/],
    [{ VITE_PUSH_PROVIDER: 'subscription' }, undefined],
    [{ VITE_PUSH_PROVIDER: 'fcm', ...FIREBASE }, undefined],
    [{ VITE_PUSH_PROVIDER: 'firebase' }, /VITE_PUSH_PROVIDER is subscription or fcm, not "firebase"/],
    [{ VITE_PUSH_PROVIDER: ' fcm', ...FIREBASE }, /not " fcm"/],
    [{ VITE_PUSH_PROVIDER: 'fcm' }, /VITE_FIREBASE_CONFIG must be[\s\S]*VITE_FIREBASE_VAPID_KEY must be/],
    [
      { ...FIREBASE, VITE_PUSH_PROVIDER: 'fcm', VITE_FIREBASE_CONFIG: '{"apiKey":"k","projectId":""}' },
      /VITE_FIREBASE_CONFIG has no projectId, appId, messagingSenderId\./,
    ],
    [{ ...FIREBASE, VITE_PUSH_PROVIDER: 'fcm', VITE_FIREBASE_VAPID_KEY: 'short' }, VAPID_REFUSAL],
    // Made up: the right length and letters, but no point of the curve.
    [
      { ...FIREBASE, VITE_PUSH_PROVIDER: 'fcm', VITE_FIREBASE_VAPID_KEY: `B${'A'.repeat(86)}` },
      VAPID_REFUSAL,
    ],
    [
      { ...FIREBASE, VITE_PUSH_PROVIDER: 'fcm', VITE_FIREBASE_VAPID_KEY: `B${'x'.repeat(86)}` },
      VAPID_REFUSAL,
    ],
    // A private key, or the key with its padding, is not the public key either.
    [
      {
        ...FIREBASE,
        VITE_PUSH_PROVIDER: 'fcm',
        VITE_FIREBASE_VAPID_KEY: 'UUxI4O8-FbRouAevSmBQ6o18hgE4nSG3qwvJTfKc-ls',
      },
      VAPID_REFUSAL,
    ],
    [
      {
        ...FIREBASE,
        VITE_PUSH_PROVIDER: 'fcm',
        VITE_FIREBASE_VAPID_KEY: `${FIREBASE.VITE_FIREBASE_VAPID_KEY}=`,
      },
      VAPID_REFUSAL,
    ],
    [
      {
        ...FIREBASE,
        VITE_PUSH_PROVIDER: 'fcm',
        VITE_FIREBASE_VAPID_KEY: ` ${FIREBASE.VITE_FIREBASE_VAPID_KEY} `,
      },
      undefined,
    ],
    // The settings of a provider not chosen are not looked at.
    [{ VITE_FIREBASE_CONFIG: 'not json' }, undefined],
  ])('%j: %s', (env, refusal) => {
    const text = productionRefusal(env);
    if (refusal === undefined) expect(text).toBeUndefined();
    else expect(text).toMatch(refusal);
  });

  test('every bad address is named at once, and no password in an address is quoted', () => {
    const text = productionRefusal({
      VITE_API_BASE_URL: 'http://parent:Secret-77@api.school.example/api',
      VITE_MAIN_URL: 'http://content.school.example',
    });
    expect(text).toMatch(/VITE_API_BASE_URL[\s\S]*VITE_MAIN_URL/);
    expect(text).not.toContain('Secret-77');
  });

  test('npm run build stops with the reason before anything is written', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'orvane-build-'));
    try {
      const run = spawnSync('node_modules/.bin/vite', ['build', '--outDir', outDir, '--emptyOutDir'], {
        encoding: 'utf8',
        env: { ...process.env, VITE_API_BASE_URL: 'http://api.school.example' },
      });
      expect(run.status).not.toBe(0);
      const said = run.stderr + run.stdout;
      const reason = 'VITE_API_BASE_URL (the API address) is plain http: "http://api.school.example"';
      // Once, under the plugin's name, and no stack trace.
      expect(said.split(reason)).toHaveLength(2);
      expect(said).toContain('[orvane-build-settings] Production build refused:');
      expect(said).not.toMatch(/^\s+at /m);
      expect(spawnSync('ls', ['-A', outDir], { encoding: 'utf8' }).stdout).toBe('');
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});

describe('content security policy', () => {
  test('docs/build-settings.md shows the policy the build writes for a school', () => {
    const docs = readFileSync(new URL('../docs/build-settings.md', import.meta.url), 'utf8');
    const policy = contentSecurityPolicy(
      buildSettings({
        VITE_API_BASE_URL: 'https://api.school.example',
        VITE_MAIN_URL: 'https://content.school.example',
        VITE_PUSH_PROVIDER: 'fcm',
      }),
    );
    expect(docs).toContain(`\n${policy}\n`);
  });

  const directives = (env: Record<string, string>) =>
    Object.fromEntries(
      contentSecurityPolicy(buildSettings(env))
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    );

  test('with no addresses set everything is the page itself', () => {
    expect(directives({})).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self'",
      'connect-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
    });
  });

  test.each([
    [{ VITE_API_BASE_URL: 'https://api.school.example/v2/' }, "'self'", "https://api.school.example 'self'"],
    [
      {
        VITE_API_BASE_URL: 'https://api.school.example/v2',
        VITE_MAIN_URL: 'https://content.school.example:8443/root',
        VITE_PUSH_CHANNEL_URL: 'https://api.school.example/events',
      },
      "'self' https://content.school.example:8443",
      'https://api.school.example https://content.school.example:8443',
    ],
  ])('addresses %j give img-src %s and connect-src %s', (env, img, connect) => {
    expect(directives(env)['img-src']).toBe(img);
    expect(directives(env)['connect-src']).toBe(connect);
  });

  test.each([
    [{}, "'self'"],
    [{ VITE_PUSH_PROVIDER: 'subscription' }, "'self'"],
    [
      { VITE_PUSH_PROVIDER: 'fcm' },
      "'self' https://firebaseinstallations.googleapis.com https://fcmregistrations.googleapis.com",
    ],
  ])("provider %j: the page may connect to %s (Firebase's token servers for FCM only)", (env, connect) => {
    expect(directives(env)['connect-src']).toBe(connect);
  });

  test.each([
    ['<head>\n<meta charset="utf-8" />\n<title>t</title>', /<meta charset="utf-8" \/>\n\s*<meta http-equiv/],
    ['<head lang="x"><title>t</title>', /<head lang="x">\n\s*<meta http-equiv/],
  ])('the meta goes right after the charset, or first in head: %j', (html, where) => {
    const out = withPolicy(html, "default-src 'self'");
    expect(out).toMatch(where);
    expect(out).toContain(`<meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`);
  });

  test('a policy that would break out of the attribute is refused', () => {
    expect(() => withPolicy('<head>', 'img-src "x"><script>')).toThrow(/cannot be written/);
  });
  test('the demo server sends the policy the built page declares, with framing forbidden', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orvane-csp-'));
    try {
      writeFileSync(join(root, 'index.html'), '<!doctype html><head><meta charset="utf-8" /></head>');
      writeFileSync(join(root, '.env'), 'VITE_API_BASE_URL=https://api.school.example/v2\n');
      await build({
        root,
        configFile: false,
        envDir: root,
        logLevel: 'silent',
        plugins: [securityPolicy()],
        build: { outDir: join(root, 'dist') },
      });
      const page = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
      const declared = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1];
      expect(declared).toContain('https://api.school.example');
      expect(securityHeaders(join(root, 'dist'))['content-security-policy']).toBe(
        `${declared?.split('; ').join(';')};frame-ancestors 'none'`,
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
