// The API document, generated from the routes' own schemas by @fastify/swagger, and the check of
// the server's replies against the same schemas.
import swagger from '@fastify/swagger';
import { APP_VERSION, SHARED_SCHEMAS } from './api-contract.js';
import { asComponents, replyChecker } from './reply-check.js';

export const DOCUMENT_PATH = '/api/openapi.json';

const INFO = {
  title: 'Orvane Academy parents’ app: the school API',
  version: APP_VERSION,
  description: [
    `What app version ${APP_VERSION} sends to a school's API server and what it reads back.`,
    'Every request is a POST of a multipart/form-data form whose text fields go in the order listed; every reply is HTTP 200 with a JSON object, a refusal included (any other status is a failed request).',
    'Data requests begin with `user_id` and `api_token` from the login reply.',
    '',
    'Reply schemas describe what the app accepts. A reply that fails a plain keyword is one the app cannot read; a subschema marked `x-severity: warning` is what the app needs to show a record whole, and a reply that fails only those is still read, with less on screen.',
    '`npm run conformance -- --server <API base URL> --user <id> --password <pw>` checks a server against this document.',
  ].join('\n'),
};

/**
 * Registers the shared schemas and the document's generator; call before the routes are added.
 * @param {import('fastify').FastifyInstance} app
 */
export async function openApi(app) {
  for (const schema of SHARED_SCHEMAS) app.addSchema(schema);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: INFO,
      servers: [{ url: '/api', description: 'The demo server; a school names its own API base address.' }],
    },
    // Shared schemas keep their names in the document.
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`) },
    // Only the API, its paths written under the API base address as the app names them; the
    // document itself, the photos, the push channel and the app's files are not part of it.
    transform: ({ schema, url }) =>
      url.startsWith('/api/')
        ? { schema, url: url.slice('/api'.length) }
        : { schema: { ...schema, hide: true }, url },
  });
}

/** @typedef {{ swagger: () => unknown }} Documented */

/**
 * The generated document, with the schemas as written.
 * @param {import('fastify').FastifyInstance} app a ready instance
 */
export function documentOf(app) {
  return /** @type {Documented} */ (/** @type {unknown} */ (app)).swagger();
}

/**
 * Replies written by plain JSON, each first judged by its route's reply schema: with `check`, one
 * the app could not read fails as a server error naming the field; otherwise, with `record`, it is
 * told there and sent. Warnings pass: the demo school shows on purpose how the app copes with a
 * missing date or photo.
 * @param {import('fastify').FastifyInstance} app
 * @param {{ check: boolean, record?: (url: string, what: string) => void }} options
 */
export function replySerializer(app, { check, record }) {
  const checker = check || record ? replyChecker(asComponents(SHARED_SCHEMAS)) : undefined;
  // The form parser hands the route its fields as a list; the server reads them leniently (a
  // missing field is a blank), so the form schema documents what the app sends and is not applied.
  app.setValidatorCompiler(() => () => true);
  app.setSerializerCompiler(({ schema, url }) => {
    const target = /** @type {{ $ref?: unknown }} */ (schema).$ref;
    if (!checker || typeof target !== 'string') return (data) => JSON.stringify(data);
    const name = target.replace(/#$/, '');
    return (data) => {
      const { errors } = checker.check(name, data);
      if (errors.length > 0) {
        const what = `The reply of ${url} breaks the API document: ${errors.map((f) => `${f.field}: ${f.message}`).join('; ')}`;
        if (check) throw new Error(what);
        record?.(url, what);
      }
      return JSON.stringify(data);
    };
  });
}
