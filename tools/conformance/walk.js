// Walks a school's API server as the app would, one request at a time, and judges every reply by
// the API document. Nothing is changed on the server but a made-up push token, registered and
// removed again, and (only when asked) the password, set to the one it already has.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { documentChecker } from '../../demo-server/reply-check.js';

export const DOCUMENT = JSON.parse(
  readFileSync(new URL('../../docs/api/openapi.json', import.meta.url), 'utf8'),
);

/** @typedef {import('../../demo-server/reply-check.js').Finding} Finding */
/**
 * @typedef {object} Outcome one request and what was found in its reply
 * @property {string} path
 * @property {string} asked what was asked, without any secret (child 501, term 2, skip 10)
 * @property {Finding[]} errors
 * @property {Finding[]} warnings
 */
/**
 * @typedef {object} WalkOptions
 * @property {string} server the API base address
 * @property {string} user
 * @property {string} password
 * @property {boolean} [withPasswordChange]
 * @property {number} [timeoutMs] for each request
 * @property {number} [maxRequests]
 * @property {typeof fetch} [fetch]
 */

const MAX_PAGES = 5;
const MAX_CHILDREN = 10;
const MAX_EXAM_TYPES = 6;
const TERMS = ['1', '2', '3'];
/** The exam type the app opens its results on. */
const FIRST_EXAM_TYPE = '34471';

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isRecord = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);
/** A form value as the app writes it. @param {unknown} value */
const asText = (value) => (typeof value === 'string' ? value : value === undefined ? '' : String(value));

/**
 * @param {WalkOptions} options
 * @returns {Promise<{ outcomes: Outcome[], requests: number, secrets: string[] }>}
 */
export async function walk(options) {
  const { user, password, withPasswordChange = false, timeoutMs = 10_000, maxRequests = 300 } = options;
  const send = options.fetch ?? fetch;
  const base = options.server.replace(/\/+$/, '');
  const contract = documentChecker(DOCUMENT);
  /** @type {Outcome[]} */
  const outcomes = [];
  const secrets = [password];
  let requests = 0;

  /**
   * Posts one route's form, its fields in the document's order, and judges the reply.
   * @param {string} path @param {Record<string, unknown>} values @param {string} asked
   * @param {{ answer?: boolean, refusal?: (reply: Record<string, unknown>) => Finding | undefined }} [expect]
   *   answer: whether the app would take the reply as an answer (default) or as a refusal
   * @returns {Promise<Record<string, unknown> | undefined>} the reply, when the app could read it
   */
  async function ask(path, values, asked, expect = {}) {
    const { answer = true } = expect;
    /** @type {Outcome} */
    const outcome = { path, asked, errors: [], warnings: [] };
    outcomes.push(outcome);
    if (requests >= maxRequests) {
      outcome.errors.push({ field: '(not asked)', message: `the walk stops at ${maxRequests} requests` });
      return undefined;
    }
    requests += 1;
    const form = new FormData();
    for (const name of contract.fields(path)) form.append(name, asText(values[name]));
    /** @type {unknown} */
    let reply;
    try {
      const response = await send(`${base}${path}`, {
        method: 'POST',
        body: form,
        signal: AbortSignal.timeout(timeoutMs),
      });
      const body = await response.text();
      if (response.status < 200 || response.status > 299) {
        outcome.errors.push({
          field: '(status)',
          message: `HTTP ${response.status}: the app counts it as a failed request`,
        });
        return undefined;
      }
      reply = JSON.parse(body);
    } catch (error) {
      const why =
        error instanceof SyntaxError
          ? 'the body is not JSON'
          : error instanceof Error && error.name === 'TimeoutError'
            ? `no reply within ${timeoutMs} ms`
            : `no reply: ${error instanceof Error ? error.message : String(error)}`;
      outcome.errors.push({ field: '(reply)', message: why });
      return undefined;
    }
    const answered = contract.answers(path, reply);
    if (answered !== answer) {
      const message = isRecord(reply) && typeof reply.message === 'string' ? `: ${reply.message}` : '';
      outcome.errors.push(
        answer
          ? { field: 'success', message: `refused, by the app's success test for this route${message}` }
          : { field: 'success', message: 'passes, where the app must be refused' },
      );
      if (answer) return undefined;
    }
    const { errors, warnings } = contract.check(path, reply);
    outcome.errors.push(...errors);
    outcome.warnings.push(...warnings);
    return errors.length === 0 && isRecord(reply)
      ? /** @type {Record<string, unknown>} */ (reply)
      : undefined;
  }

  await ask('/authversion', { user_id: '', api_token: '' }, 'signed out', { answer: false });
  const login = await ask('/login', { username: user, password }, `user ${user}`);
  if (!login) return { outcomes, requests, secrets };
  const envelope = { user_id: login.user_id, api_token: login.api_token };
  secrets.push(asText(login.api_token));

  const check = await ask('/authversion', envelope, 'signed in');
  const settings = /** @type {Record<string, unknown>} */ (
    (isRecord(check?.app_settings) ? check?.app_settings : login.app_settings) ?? {}
  );
  const year = settings.active_year;
  const examTypes = isRecord(settings.exam_types)
    ? Object.keys(/** @type {object} */ (settings.exam_types))
    : [];

  const family = await ask('/children', envelope, `user ${user}`);
  const children = (Array.isArray(family?.children) ? family.children : [])
    .filter((child) => isRecord(child))
    .slice(0, MAX_CHILDREN);

  for (const child of children) {
    const { student_id, school_id, stream_id } = /** @type {Record<string, unknown>} */ (child);
    const who = `child ${asText(student_id)}`;
    const about = { ...envelope, student_id, year };
    await ask('/child', about, who);
    for (const term of TERMS) {
      const when = `${who}, term ${term}`;
      await ask('/course', { ...about, term }, when);
      await pages('/homework', 'homeworks', { ...about, term }, when);
      await pages('/upcomingexam', 'exams', { ...about, term }, when);
      const types = [FIRST_EXAM_TYPE, ...examTypes.filter((t) => t !== FIRST_EXAM_TYPE)].slice(
        0,
        MAX_EXAM_TYPES,
      );
      for (const exam_type of types) {
        await ask('/examscore', { ...about, term, exam_type }, `${when}, exam type ${exam_type}`);
      }
      await ask('/news', { ...about, school_id, stream_id, term }, when);
    }
    await pages('/finance', 'transactions', about, who);
    await pages('/attendance', 'attendances', about, who);
    await pages('/discipline', 'incidents', about, who);
  }

  const token = `conformance-check-${randomBytes(12).toString('base64url')}`;
  await ask('/fcmtoken', { ...envelope, fcm_token: token }, 'a made-up token');
  await ask('/removefcmtoken', envelope, 'the made-up token');
  if (withPasswordChange) {
    await ask('/passwordchange', { ...envelope, password, confirm: password }, 'set to the same password');
  }
  return { outcomes, requests, secrets };

  /**
   * A paged route from offset 0, page after page while the app would ask for the next one.
   * @param {string} path @param {string} list @param {Record<string, unknown>} values @param {string} asked
   */
  async function pages(path, list, values, asked) {
    let skip = 0;
    for (let page = 0; page < MAX_PAGES; page++) {
      const reply = await ask(path, { ...values, skip }, `${asked}, skip ${skip}`);
      const records = Array.isArray(reply?.[list]) ? /** @type {unknown[]} */ (reply?.[list]) : [];
      // As the app reads it: a whole number, else the records counted.
      const text = asText(reply?.skip).trim();
      const step = /^\+?\d+(\.0*)?$/.test(text) ? Number(text) : undefined;
      if (reply && step !== undefined && step !== records.length) {
        outcomes.at(-1)?.warnings.push({
          field: 'skip',
          message: `${text} for a page of ${records.length} records: the app moves its offset by skip, so records are skipped or shown twice`,
        });
      }
      const advance = step ?? records.length;
      skip += advance;
      if (!reply || records.length === 0 || advance === 0 || skip % 10 !== 0) return;
    }
  }
}
