/**
 * A JSON request body as an object; anything else as an empty one.
 * @param {import('fastify').FastifyRequest} request @returns {Record<string, unknown>}
 */
export function jsonObject(request) {
  const body = request.body;
  return body && typeof body === 'object' && !Array.isArray(body)
    ? /** @type {Record<string, unknown>} */ (body)
    : {};
}
