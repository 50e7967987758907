#!/usr/bin/env node
// Writes docs/api/openapi.json, the API document the demo server serves at /api/openapi.json,
// generated from its route schemas: `npm run openapi` after changing them (a test holds the two
// equal).
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { servedDocument } from './served-openapi.js';

const DOCUMENT_FILE = new URL('../docs/api/openapi.json', import.meta.url);

const filepath = fileURLToPath(DOCUMENT_FILE);
const text = await format(JSON.stringify(await servedDocument()), {
  ...(await resolveConfig(filepath)),
  filepath,
});
writeFileSync(DOCUMENT_FILE, text);
console.log(`Wrote ${DOCUMENT_FILE.pathname}`);
