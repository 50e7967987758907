// Student photos and the default picture, as the content server serves them.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PHOTOS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'photos');
const PHOTO_NAME = /^[A-Za-z0-9_-]{1,64}\.jpg$/;

/** @param {import('fastify').FastifyInstance} app */
export async function photoRoutes(app) {
  app.get('/assets/images/students/:file', async (request, reply) => {
    // Kept out of the browser's disk cache, where it would outlive the parent's logout. The app
    // shows photos from the content server, which is another origin: a missing one's 404 must not
    // be a blocked response there either, so it carries the photos' resource policy and is typed
    // as an (empty) image, which the browser's cross-origin read blocking lets through to the
    // picture's error event.
    reply
      .header('cache-control', 'no-store')
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('content-type', 'image/jpeg');
    const { file } = /** @type {{ file: string }} */ (request.params);
    if (!PHOTO_NAME.test(file)) return reply.code(404).send();
    let photo;
    try {
      photo = await readFile(path.join(PHOTOS_DIR, file));
    } catch {
      return reply.code(404).send();
    }
    return reply.send(photo);
  });
}
