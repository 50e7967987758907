import type { Plugin } from 'vite';
import { FIREBASE_ORIGINS, buildSettings, originOf, type BuildSettings } from './settings.ts';

/**
 * The page's Content-Security-Policy for these settings. Ionic's components write style
 * attributes and <style> elements at run time, which only 'unsafe-inline' lets through.
 */
export function contentSecurityPolicy(settings: BuildSettings): string {
  const content = originOf(settings.mainUrl);
  const connect = [settings.apiBaseUrl, settings.mainUrl, settings.pushChannelUrl].map(originOf);
  if (settings.pushProvider === 'fcm') connect.push(...FIREBASE_ORIGINS);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", content]],
    ['connect-src', connect],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ];
  return directives.map(([name, sources]) => [name, ...new Set(sources)].join(' ')).join('; ');
}

/** Where the build leaves the policy for the demo server (demo-server/security.js reads it). */
export const POLICY_FILE = 'csp.txt';

/**
 * Writes the policy into the built index.html right after its charset, as one meta element with
 * the policy verbatim, and beside it as a text file, so the demo server sends the same header.
 */
export function securityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'orvane-csp',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(buildSettings(config.env));
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: POLICY_FILE, source: `${policy}\n` });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withPolicy(html, policy),
    },
  };
}

export function withPolicy(html: string, policy: string): string {
  if (/[<>"&]/.test(policy))
    throw new Error('the Content-Security-Policy cannot be written into a meta element');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const charset = /<meta\s+charset[^>]*>/i;
  if (charset.test(html)) return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
  return html.replace(/<head[^>]*>/i, (tag) => `${tag}\n    ${meta}`);
}
