// The document as the demo server serves it, from a server that never listens.
import { buildApp } from '../demo-server/server.js';
import { DOCUMENT_PATH } from '../demo-server/openapi.js';

/** @returns {Promise<unknown>} */
export async function servedDocument() {
  const { app } = await buildApp();
  try {
    const reply = await app.inject({ method: 'GET', url: DOCUMENT_PATH });
    if (reply.statusCode !== 200) throw new Error(`${DOCUMENT_PATH} answered ${reply.statusCode}`);
    return reply.json();
  } finally {
    await app.close();
  }
}
