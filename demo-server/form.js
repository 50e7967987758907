// The API's multipart forms. Fastify reads the body as a buffer, so its body limit holds for
// forms too: a declared length over it is refused before any of the body is read, and a body
// sent without a length is cut once it passes it. The app's forms are a few hundred bytes.
import { Busboy } from '@fastify/busboy';

export const BODY_LIMIT = 64 * 1024;

/** @typedef {[name: string, value: string]} Field */

/** @param {number} statusCode */
const unreadable = (statusCode) => Object.assign(new Error('The form could not be read.'), { statusCode });

/**
 * The fields of a multipart body in order; file parts are skipped.
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @param {Buffer} body
 * @returns {Promise<Field[]>}
 */
export function readForm(headers, body) {
  return new Promise((resolve, reject) => {
    // An empty body is an empty form rather than a cut-off one.
    if (body.length === 0) return resolve([]);
    let parser;
    try {
      parser = new Busboy({
        headers: /** @type {import('@fastify/busboy').BusboyHeaders} */ (headers),
        // Field values are never truncated: the whole body is smaller than one.
        limits: { fields: 100, files: 5, parts: 110, fieldSize: BODY_LIMIT, fileSize: BODY_LIMIT },
      });
    } catch {
      return reject(unreadable(400));
    }
    /** @type {Field[]} */
    const fields = [];
    const tooMany = () => reject(unreadable(413));
    parser
      .on('field', (name, value) => fields.push([name, value]))
      .on('file', (_name, file) => file.resume())
      .on('partsLimit', tooMany)
      .on('fieldsLimit', tooMany)
      .on('filesLimit', tooMany)
      .on('error', () => reject(unreadable(400)))
      .on('finish', () => resolve(fields));
    parser.end(body);
  });
}

/**
 * Registers the form parser on an encapsulated Fastify context.
 * @param {import('fastify').FastifyInstance} app
 */
export function formParser(app) {
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
    (request, body, done) => {
      readForm(request.headers, /** @type {Buffer} */ (body)).then(
        (fields) => done(null, fields),
        (error) => done(error),
      );
    },
  );
}
