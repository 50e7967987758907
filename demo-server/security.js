// Response headers that keep the app and the API from being framed, sniffed or scripted from
// elsewhere.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import helmet from 'helmet';

/** Used while the built app carries no policy of its own: everything from this origin only. */
export const DEFAULT_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self'; " +
  "connect-src 'self'; object-src 'none'; base-uri 'self'";

/**
 * The policy the build left beside the app (build/csp.ts writes the same text into its meta
 * element), if any.
 * @param {string} distDir
 * @returns {string | undefined}
 */
export function appPolicy(distDir) {
  const file = path.join(distDir, 'csp.txt');
  const policy = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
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
 * The headers for every reply: the app's own policy (or the default) with `frame-ancestors
 * 'none'`, no sniffing, no referrer, no framing. Helmet's middleware is run once here, against a
 * collector, rather than through @fastify/helmet: that plugin sets them from a hook of its own on
 * each request, and these must also be on the replies the server's first hook sends before any
 * other runs (413, 421) and on the push stream, which copies the reply's headers by hand.
 * @param {string} distDir the built app
 * @returns {Record<string, string>}
 */
export function securityHeaders(distDir) {
  const directives = policyDirectives(appPolicy(distDir) ?? DEFAULT_POLICY);
  const middleware = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...directives,
        // A policy without default-src leaves other kinds of content open, as the app chose.
        ...(directives['default-src']
          ? {}
          : { 'default-src': helmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc }),
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // The server speaks plain HTTP; a TLS front end sets its own.
    strictTransportSecurity: false,
  });
  /** @type {Record<string, string>} */
  const headers = {};
  const collector = {
    setHeader: (/** @type {string} */ name, /** @type {unknown} */ value) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (/** @type {string} */ name) => {
      delete headers[name.toLowerCase()];
    },
  };
  middleware(/** @type {never} */ ({}), /** @type {never} */ (collector), (error) => {
    if (error) throw error;
  });
  return Object.freeze(headers);
}
