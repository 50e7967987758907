#!/usr/bin/env node
// Starts the demo school server: node demo-server/main.js [--port N] [--host H] [--min-version V]
// [--db FILE] [--reset | --keep] [--today YYYY-MM-DD] [--term 1|2|3] [--session-days D]
// [--session-max-days D] [--cors-origin URL]... [--public-origin URL]... [--trust-proxy] [--test]
// [--log]. PORT, MIN_APP_VERSION, CORS_ORIGINS, PUBLIC_ORIGINS and TRUST_PROXY are read from the
// environment too.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startServer } from './server.js';
import { PARENTS, SCHOOLS } from './seed.js';
import { parseDay } from './calendar.js';
import { pushTargets } from '../src/core/screens.js';
import { USAGE } from './usage.js';

/**
 * The script's own folder, so the default database and the look for the built app do not depend on
 * the directory the command is run from.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));

/** Origins as written on the command line, without blanks or a trailing slash. @param {string[]} list */
function origins(list) {
  return list.map((origin) => origin.trim().replace(/\/+$/, '')).filter(Boolean);
}

/**
 * Settles every setting before the server starts, and throws on a bad one for main to report. A
 * flag wins over its environment variable, which wins over the default; origins given by flag
 * replace those of the environment and are not added to them.
 */
function options() {
  // parseArgs is strict by default, so an unknown option or a stray word throws here. Values
  // arrive as text or booleans, hence the Number() calls below.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'min-version': { type: 'string' },
      db: { type: 'string' },
      keep: { type: 'boolean' },
      reset: { type: 'boolean' },
      today: { type: 'string' },
      term: { type: 'string' },
      'session-days': { type: 'string' },
      'session-max-days': { type: 'string' },
      'trust-proxy': { type: 'boolean' },
      'cors-origin': { type: 'string', multiple: true },
      'public-origin': { type: 'string', multiple: true },
      test: { type: 'boolean' },
      log: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // Answered before the checks below, so --help works even beside a bad value such as --port abc.
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const port = Number(values.port ?? process.env.PORT ?? 8100);
  // Left undefined when not given; the banner therefore prints the term the started server
  // reports, not this one.
  const activeTerm = values.term === undefined ? undefined : Number(values.term);
  const sessionDays = Number(values['session-days'] ?? 30);
  const sessionMaxDays = Number(values['session-max-days'] ?? 90);
  const corsOrigins = values['cors-origin'] ?? (process.env.CORS_ORIGINS ?? '').split(',');
  const publicOrigins = origins(values['public-origin'] ?? (process.env.PUBLIC_ORIGINS ?? '').split(','));
  const wrong = publicOrigins.find((origin) => !URL.canParse(origin) || new URL(origin).origin !== origin);
  if (wrong !== undefined)
    throw new Error(`Not an origin: ${wrong} (write it as https://name or http://name:port)`);
  // Port 0 passes: the system then picks a free port, which the banner shows through the server's
  // url. Text such as "abc" becomes NaN and fails the integer test.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${values.port}`);
  if (activeTerm !== undefined && ![1, 2, 3].includes(activeTerm)) {
    throw new Error(`The term is 1, 2 or 3, not ${values.term}`);
  }
  if (values.today !== undefined && !parseDay(values.today)) {
    throw new Error(`Not a day: ${values.today} (write it YYYY-MM-DD)`);
  }
  // Written as not-greater-than so that NaN is refused too; "sessionDays <= 0" would let it
  // through. Fractions such as 0.5 pass.
  if (!(sessionDays > 0)) throw new Error(`Not a number of days: ${values['session-days']}`);
  if (!(sessionMaxDays > 0)) throw new Error(`Not a number of days: ${values['session-max-days']}`);
  // --keep goes no further than this check: without --reset, reset is false whether or not --keep
  // is given.
  if (values.keep && values.reset) throw new Error('Choose --keep or --reset, not both.');
  return {
    port,
    activeTerm,
    today: values.today,
    sessionDays,
    sessionMaxDays,
    trustProxy: values['trust-proxy'] ?? ['1', 'true', 'yes'].includes(process.env.TRUST_PROXY ?? ''),
    corsOrigins: origins(corsOrigins),
    publicOrigins,
    reset: values.reset ?? false,
    host: values.host ?? '127.0.0.1',
    minVersion: values['min-version'] ?? process.env.MIN_APP_VERSION ?? '4.2.3',
    dbPath: values.db ?? path.join(HERE, 'data', 'demo.db'),
    test: values.test ?? false,
    log: values.log ?? false,
  };
}

/**
 * @param {string} url @param {ReturnType<typeof options>} config
 * @param {import('./server.js').DemoStart} started
 */
function banner(url, config, started) {
  // Finds a child's school and stream by stream_id alone. Each child in PARENTS needs its stream
  // listed in SCHOOLS, or the destructuring below throws.
  const streams = new Map(
    SCHOOLS.flatMap((school) => school.streams.map((s) => [s.stream_id, { school, s }])),
  );
  const lines = [
    'Orvane Academy demo school server',
    '',
    `  Open the app:     ${url}/` +
      (existsSync(path.join(HERE, '..', 'dist', 'index.html'))
        ? ''
        : '   (not built yet: run npm run build)'),
    `  API base address: ${url}/api`,
    `  Photos:           ${url}/assets/images/students/<image_id>.jpg`,
    `  Minimum app version: ${config.minVersion}   Active term: ${started.activeTerm}   ` +
      `Dates around: ${started.today}`,
    `  Database: ${config.dbPath} (${started.kept ? 'kept from the last run; --reset starts afresh' : 'seeded afresh'})` +
      (config.test ? '   Test routes: on' : ''),
    `  Sign-ins end after ${config.sessionDays} days unused.` +
      (config.corsOrigins.length > 0 ? `   Other origins allowed: ${config.corsOrigins.join(' ')}` : ''),
    ...(config.publicOrigins.length > 0 ? [`  Also answers as: ${config.publicOrigins.join(' ')}`] : []),
    '',
    'Demo parents (sign in with the user id and password):',
  ];
  for (const parent of PARENTS) {
    // The password printed is the seeded one, so a parent who has changed it is marked; the new
    // one is not shown.
    const changed = started.changedPasswords.has(parent.user_id)
      ? ' (changed since seeding; --reset restores it)'
      : '';
    lines.push(
      `  ${parent.username.padEnd(8)} ${(parent.password + changed).padEnd(11)} ` +
        `${parent.full_name} (user_id ${parent.user_id})`,
    );
    for (const child of parent.children) {
      const { school, s } =
        /** @type {{ school: { school_name_en: string }, s: { stream_desc_en: string } }} */ (
          streams.get(child.stream_id)
        );
      lines.push(
        `      student ${child.student_id}  ${child.student_name} ${child.student_surname}, ` +
          `${school.school_name_en} ${s.stream_desc_en}: ${child.note}`,
      );
    }
  }
  // The url holds the port really in use, so the command can be copied as it stands.
  lines.push(
    '',
    'Send a notification to a signed-in parent (notifications on):',
    `  npm run push -- --user 77 --student 501 --page HomeworkPage --server ${url}`,
    `  pages: ${pushTargets.join(' ')}`,
    '  "Open" on it routes only in a run that began signed in: sign in, reload the page, then send.',
    "  While the app is closed it arrives only through the browser's push service; a browser without",
    '  one (a private window, Safari in a tab) gets it only while the app is open.',
    '',
  );
  return lines.join('\n');
}

async function main() {
  let config;
  // Only bad options end with the usage text and status 2; a failure in startServer rejects the
  // await at the end of the file instead.
  try {
    config = options();
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : error}\n\n${USAGE}`);
    process.exit(2);
  }
  const server = await startServer(config);
  console.log(banner(server.url, config, server));
  // Each signal is handled once, so a second Ctrl+C during a slow close ends the process at once.
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  // A close that fails is an unhandled rejection: printed, and the process ends all the same.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

await main();
