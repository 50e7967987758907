#!/usr/bin/env node
// Checks a school's API server against the app's API document (docs/api/openapi.json):
//   npm run conformance -- --server https://school.example/api --user 77 --password '...'
// Exits 0 when the app could read every reply (warnings aside), 1 when it could not, 2 on a
// wrong command line.
import { parseArgs } from 'node:util';
import { DOCUMENT, walk } from './conformance/walk.js';
import { table } from './conformance/table.js';

const USAGE = `Usage: npm run conformance -- --server <API base URL> --user <user id> --password <password>
  --server URL            the API base address the app is built with (VITE_API_BASE_URL), e.g. https://school.example/api
  --user ID               a parent's user id, with at least one child
  --password PW           that parent's password (never printed)
  --with-password-change  also change the password, to the one it already is
  --timeout-ms N          time allowed for each reply (default 10000)
  --max-requests N        stop after this many requests (default 300)
Signs in, asks every route the app calls for each of the parent's children (each term where a
route takes one), registers and removes a made-up push token, and checks every reply against the
document: "error" where the app could not read it, "warning" where it would read it and show less.`;

/**
 * Turns the command line into the options walk() takes. Whatever it throws, parseArgs's own
 * refusal of an unknown option included, ends in the usage text and exit code 2.
 */
function options() {
  const { values } = parseArgs({
    options: {
      server: { type: 'string' },
      user: { type: 'string' },
      password: { type: 'string' },
      'with-password-change': { type: 'boolean' },
      'timeout-ms': { type: 'string' },
      'max-requests': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // Comes before the checks, so that --help works without the required options.
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const { server, user, password } = values;
  // canParse goes first because new URL() throws on text that is no address. The protocol includes
  // its colon, as in "https:", and so does the pattern.
  if (!server || !URL.canParse(server) || !/^https?:$/.test(new URL(server).protocol)) {
    throw new Error('--server is the API base address, http:// or https://');
  }
  // Only a missing option is refused here; an empty string passes.
  if (user === undefined || password === undefined) throw new Error('--user and --password are both needed');
  // parseArgs gives strings, so both limits are converted before their ranges are checked.
  const timeoutMs = Number(values['timeout-ms'] ?? 10_000);
  const maxRequests = Number(values['max-requests'] ?? 300);
  // Written as a negation to catch NaN as well: "abc" becomes NaN, which is not above 0.
  if (!(timeoutMs > 0)) throw new Error('--timeout-ms is a number of milliseconds');
  if (!Number.isInteger(maxRequests) || maxRequests < 1 || maxRequests > 1000) {
    throw new Error('--max-requests is a whole number from 1 to 1000');
  }
  return {
    server,
    user,
    password,
    withPasswordChange: values['with-password-change'] ?? false,
    timeoutMs,
    maxRequests,
  };
}

let config;
try {
  // Caught apart from the walk, so a wrong command line exits with 2 and not with the 1 that
  // stands for unreadable replies.
  config = options();
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
  process.exit(2);
}
/**
 * secrets holds the password and, after a login, the API token; redact() needs them before
 * anything is printed.
 */
const { outcomes, requests, secrets } = await walk(config);
/**
 * The routes come from the document and not from the outcomes, so a route the walk never reached
 * still gets its row, "not asked".
 */
const { text, errors, warnings } = table(outcomes, Object.keys(DOCUMENT.paths));
/** A secret the server echoed back is not printed either. @param {string} line */
const redact = (line) =>
  secrets.filter((s) => s.length > 0).reduce((out, s) => out.split(s).join('***'), line);
// An address written with a user and password in it is shown without them.
const shownServer = Object.assign(new URL(config.server), { username: '', password: '' }).href;
// Redaction covers the whole report, since a finding can quote a message from the server.
console.log(redact(`${shownServer}: ${requests} requests\n\n${text}\n`));
// With 1 error and 2 warnings this ends "1 error: the app could not read these replies. 2
// warnings."; with no errors, warnings are mentioned only if there are some.
console.log(
  errors > 0
    ? `${errors} error${errors === 1 ? '' : 's'}: the app could not read these replies. ${warnings} warning${warnings === 1 ? '' : 's'}.`
    : `The app can read every reply${warnings > 0 ? `; ${warnings} warning${warnings === 1 ? '' : 's'}: it would show less` : ''}.`,
);
process.exit(errors > 0 ? 1 : 0);
