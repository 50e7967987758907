#!/usr/bin/env node
// Sends a notification to every open app signed in as a parent, through the running demo server:
// node demo-server/send-push.js --user <user_id> --student <student_id> --page <go_to_page>
//   [--title T] [--body B] [--server http://127.0.0.1:8100] [--db FILE]
// The server asks for the secret kept beside its database file; --db names the same file as the
// server's --db.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { pushTargets } from '../src/core/screens.js';
import { pushSecretPath, readPushSecret } from './push-secret.js';

/**
 * Turns the command line into one POST to /push/send, and the reply into console text and an exit
 * code. main checks the options, reads the secret that belongs to the chosen database file, sends
 * it as a bearer token with the message, then explains a refusal or an empty delivery. It returns
 * 2 for wrong usage, 1 when the secret, the connection or the server fails it, and 0 otherwise,
 * even when no device was reached.
 */
const DEFAULT_DB = path.join(path.dirname(fileURLToPath(import.meta.url)), 'data', 'demo.db');

// The screens a notification may open, from the app's own table of screens.
const PAGES = pushTargets;

const USAGE = `Usage: npm run push -- --user <parent user_id> --student <student_id> --page <go_to_page>
                     [--title T] [--body B] [--server http://127.0.0.1:8100] [--db FILE]
  --db: the server's database file (default demo-server/data/demo.db; ':memory:' as for the server)
  pages: ${PAGES.join(' ')}`;

async function main() {
  let values;
  try {
    // parseArgs throws on an unknown option or a missing value. The outer parentheses keep the
    // destructuring assignment from being read as a block.
    ({ values } = parseArgs({
      options: {
        user: { type: 'string' },
        student: { type: 'string' },
        page: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        server: { type: 'string', default: `http://127.0.0.1:${process.env.PORT ?? 8100}` },
        db: { type: 'string', default: DEFAULT_DB },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : error}\n\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  // An empty string counts as missing here too.
  if (!values.user || !values.student || !values.page) {
    console.error(USAGE);
    return 2;
  }
  // Only a warning: the request still goes out with the page as given.
  if (!PAGES.includes(values.page)) {
    console.warn(`Note: ${values.page} is not a screen the app opens; it will show the student menu only.`);
  }

  let secret;
  try {
    secret = readPushSecret(values.db);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return 1;
  }
  if (!secret) {
    console.error(`No push secret at ${pushSecretPath(values.db)}.`);
    console.error("Start the server first, and give this command the server's --db.");
    return 1;
  }

  const url = `${values.server.replace(/\/+$/, '')}/push/send`;
  // Spreading false adds no key, so an omitted title or body is absent from the JSON, while an
  // empty one is still sent.
  const message = {
    user_id: values.user,
    student_id: values.student,
    go_to_page: values.page,
    ...(values.title !== undefined && { title: values.title }),
    ...(values.body !== undefined && { body: values.body }),
  };
  let response;
  try {
    // A refusal by status does not reject here; it is handled through response.ok below. The
    // five-second limit also covers reading the body.
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(5000),
    });
  } catch (error) {
    console.error(
      `Could not reach the demo server at ${values.server} (${error instanceof Error ? error.message : error}).`,
    );
    console.error('Start it with npm start, or give its address with --server.');
    return 1;
  }
  // A body that is not JSON becomes an empty object, so the refusal message falls back to the
  // status number.
  const reply = await response.json().catch(() => ({}));
  if (!response.ok) {
    console.error(`The server refused: ${reply.error ?? response.status}`);
    if (response.status === 403 && /secret/.test(String(reply.error))) {
      console.error(`This sent the secret in ${pushSecretPath(values.db)}: give the server's --db.`);
    }
    if (Array.isArray(reply.children) && reply.children.length > 0) {
      console.error(`The children of user ${values.user}:`);
      for (const child of reply.children) console.error(`  --student ${child.student_id}  ${child.name}`);
    }
    return 1;
  }
  const sent = Number(reply.sent);
  console.log(`Sent to ${sent} device${sent === 1 ? '' : 's'}.`);
  if (sent === 0) {
    console.log(
      `No device took it: no app may be signed in as user ${values.user} with notifications switched on; ` +
        'the browser may not have been given permission to show notifications (declined, or blocked ' +
        "in the site's settings: allow them there and reload the app); or its browser could not " +
        'subscribe to a push service and the app is not open (such a browser gets notifications over ' +
        'the in-page channel only while the app is open).',
    );
  }
  return 0;
}

// Setting exitCode rather than calling process.exit lets pending output finish before Node ends.
process.exitCode = await main();
