// Response headers that keep the app and the API from being framed, sniffed or scripted from
// elsewhere, and the CORS rule for which other origins may call the API.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Used while the built app carries no policy of its own: everything from this origin only. */
export const DEFAULT_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self'; " +
  "connect-src 'self'; object-src 'none'; base-uri 'self'";

const META = /<meta\s[^>]*http-equiv\s*=\s*["']?content-security-policy["']?[^>]*>/i;
const CONTENT = /\scontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i;

/** @param {string} text */
function decodeEntities(text) {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#0*39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * The policy the built app declares in its `<meta http-equiv="Content-Security-Policy">`, if any.
 * @param {string} distDir
 * @returns {string | undefined}
 */
export function appPolicy(distDir) {
  const index = path.join(distDir, 'index.html');
  if (!existsSync(index)) return undefined;
  const meta = META.exec(readFileSync(index, 'utf8'))?.[0];
  const content = meta && CONTENT.exec(meta);
  const policy = content ? decodeEntities(content[1] ?? content[2] ?? '').trim() : '';
  return policy === '' ? undefined : policy;
}

/**
 * A policy text as directives for the header, with `frame-ancestors 'none'` added: a page cannot
 * forbid its own framing from a meta element, only the header can.
 * @param {string} policy
 * @returns {Record<string, string[]>}
 */
export function policyDirectives(policy) {
  /** @type {Record<string, string[]>} */
  const directives = {};
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (!name) continue;
    const key = name.toLowerCase();
    if (!(key in directives)) directives[key] = values;
  }
  directives['frame-ancestors'] = ["'none'"];
  return directives;
}

/**
 * Whether a request's Origin may read the API's replies: its own origin always, others only when
 * listed.
 * @param {string | undefined} origin
 * @param {string | undefined} host the request's Host header
 * @param {ReadonlySet<string>} allowed
 */
export function originAllowed(origin, host, allowed) {
  if (!origin) return false;
  if (allowed.has(origin)) return true;
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}
