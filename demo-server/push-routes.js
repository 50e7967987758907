// The web push channel: the in-page stream, the server's public key, and sending a notification
// to a parent's devices (for `npm run push`).
import { carriesSecret } from './push-secret.js';
import { jsonObject } from './json-body.js';
import { notificationTitle } from '../src/core/screens.js';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** @typedef {import('./school.js').School} School */

/**
 * Why a notification about a student who is not the parent's child is refused, and who are.
 * @param {School} school @param {unknown} user_id @param {unknown} student_id
 */
function notAChild(school, user_id, student_id) {
  const children = school.children(Number(user_id) || 0).map((child) => ({
    student_id: child.student_id,
    name: `${child.student_name} ${child.student_surname}`,
  }));
  return {
    error:
      children.length > 0
        ? `Student ${String(student_id)} is not a child of user ${String(user_id)}.`
        : `User ${String(user_id)} is not a parent at this school.`,
    children,
  };
}

/**
 * @typedef {object} PushRouteOptions
 * @property {School} school
 * @property {import('./push.js').PushChannel} push the in-page channel
 * @property {import('./web-push.js').WebPushSender} webPush
 * @property {string} secret what /push/send asks for
 * @property {boolean} anyStudent whether a notification may name any student (browser tests)
 */

/** @param {import('fastify').FastifyInstance} app @param {PushRouteOptions} options */
export async function pushRoutes(app, { school, push, webPush, secret, anyStudent }) {
  app.get('/push/stream', (request, reply) => push.open(request, reply));
  app.get('/push/key', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send(webPush.publicKey),
  );

  // From this machine only (the real client's address behind a trusted proxy), never from a web
  // page (a browser names the page's origin on every POST, even from an origin allowed to call the
  // API), and only with the secret beside the database.
  app.post('/push/send', async (request, reply) => {
    if (!LOOPBACK.has(request.ip) || request.headers.origin !== undefined) {
      return reply.code(403).send({ error: 'Notifications can only be sent from this machine.' });
    }
    if (!carriesSecret(request.headers.authorization, secret)) {
      // The file's place is the command line's to say, not a reply's.
      return reply
        .code(403)
        .send({ error: 'Send the push secret, kept beside the database, as a Bearer authorization.' });
    }
    const body = jsonObject(request);
    if (body.user_id === undefined || body.student_id === undefined) {
      return reply.code(400).send({ error: 'Send a JSON object with user_id, student_id and go_to_page.' });
    }
    const { user_id, student_id, go_to_page, title, body: text } = body;
    // Only about the parent's own child, whom the default text names. The browser tests may name
    // any student (any_student), as a school's server might, to see the app cope.
    const child = school.child(Number(user_id) || 0, String(student_id));
    if (!child && !(anyStudent && body.any_student === true)) {
      return reply.code(400).send(notAChild(school, user_id, student_id));
    }
    const name = child?.student_name;
    const tokens = school.deviceTokens(Number(user_id));
    /** @type {Record<string, unknown>} */
    const data = {};
    if (student_id !== undefined) data.student_id = student_id;
    if (go_to_page !== undefined) data.go_to_page = go_to_page;
    const notification = {
      title: typeof title === 'string' ? title : notificationTitle(go_to_page),
      body: typeof text === 'string' ? text : `There is an update for ${name ?? 'your ward'}.`,
      data,
    };
    const sent = push.send(tokens, notification) + (await webPush.send(tokens, notification));
    return { sent };
  });
}
