// Judges a reply by the API document's schemas: what fails a plain keyword is an error (the app
// cannot read the reply), what fails only a subschema marked `x-severity: warning` is a warning
// (the app reads it but shows less). Used by the conformance command, the demo server's own check
// and the app's tests, on the document's components.

import Ajv2020Module from 'ajv/dist/2020.js';

/** @typedef {Record<string, unknown>} Schema */
/** @typedef {{ field: string, message: string }} Finding field: a path such as children[0].student_id */
/** @typedef {{ errors: Finding[], warnings: Finding[] }} Verdict */

const Ajv2020 = /** @type {typeof Ajv2020Module.default} */ (
  /** @type {unknown} */ ('default' in Ajv2020Module ? Ajv2020Module.default : Ajv2020Module)
);
const BASE = 'urn:orvane:api';
const SEVERITY = 'x-severity';

/**
 * The schema with every subschema marked as a warning replaced by one that holds for anything.
 * @param {unknown} schema @returns {unknown}
 */
function withoutWarnings(schema) {
  if (Array.isArray(schema)) return schema.map(withoutWarnings);
  if (schema === null || typeof schema !== 'object') return schema;
  if (/** @type {Schema} */ (schema)[SEVERITY] === 'warning') return true;
  return Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, withoutWarnings(value)]));
}

/** @param {Record<string, Schema>} components */
function validators(components) {
  const ajv = new Ajv2020({
    allErrors: true,
    verbose: true,
    strict: true,
    strictRequired: false,
    allowUnionTypes: true,
  });
  // The document's own words, not validation keywords.
  ajv.addVocabulary(['components', SEVERITY, 'example']);
  ajv.addSchema({ $id: BASE, components: { schemas: components } });
  return ajv;
}

/** @param {string} pointer a JSON pointer into the reply @returns {string} */
function fieldOf(pointer) {
  const parts = pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  return parts.reduce(
    (path, part) => (/^\d+$/.test(part) ? `${path}[${part}]` : path ? `${path}.${part}` : part),
    '',
  );
}

/**
 * One finding per place: Ajv reports each branch of an `anyOf` and then the `anyOf` itself; the
 * last word about a place is the one that names what was expected.
 * @param {import('ajv').ErrorObject[]} errors @returns {Finding[]}
 */
function findings(errors) {
  /** @type {Map<string, Finding>} */
  const byField = new Map();
  for (const error of errors) {
    // `if` only says that `then` or `else` failed; their own errors say where.
    if (error.keyword === 'if') continue;
    const missing = error.keyword === 'required' ? `/${String(error.params.missingProperty)}` : '';
    const field = fieldOf(error.instancePath + missing) || '(reply)';
    const description = /** @type {{ description?: unknown } | undefined} */ (error.parentSchema)
      ?.description;
    const expected = typeof description === 'string' ? `: ${description.split(/(?<=\.)\s/)[0]}` : '';
    const got = error.keyword === 'required' ? '' : ` (got ${shown(error.data)})`;
    const message = error.keyword === 'required' ? 'missing' : `${wrong(error)}${expected}${got}`;
    byField.set(field, { field, message });
  }
  return [...byField.values()];
}

/** @param {import('ajv').ErrorObject} error */
function wrong(error) {
  if (error.keyword === 'type') return `not a ${String(error.params.type).replace(',', ' or ')}`;
  if (error.keyword === 'maxItems') return `more than ${String(error.params.limit)} records`;
  return 'not as expected';
}

/** @param {unknown} value */
function shown(value) {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

/**
 * @param {Record<string, Schema>} components the document's `components.schemas`
 */
export function replyChecker(components) {
  const full = validators(components);
  const plain = validators(/** @type {Record<string, Schema>} */ (withoutWarnings(components)));
  /** @param {import('ajv').default} ajv @param {string} name */
  const get = (ajv, name) => {
    const validate = ajv.getSchema(`${BASE}#/components/schemas/${name}`);
    if (!validate) throw new Error(`The document has no schema ${name}`);
    return validate;
  };

  return {
    /**
     * @param {string} name a schema of the document, e.g. ChildrenReply
     * @param {unknown} value
     * @returns {Verdict}
     */
    check(name, value) {
      const strict = get(plain, name);
      const whole = get(full, name);
      const errors = strict(value) ? [] : findings(strict.errors ?? []);
      const known = new Set(errors.map((e) => e.field));
      const warnings = whole(value) ? [] : findings(whole.errors ?? []).filter((w) => !known.has(w.field));
      return { errors, warnings };
    },
    /**
     * Whether the reply is an answer rather than a refusal: it passes its schema's `if` (the
     * route's success test, or the field the app takes). A schema without one always answers.
     * @param {string} name @param {unknown} value
     */
    answers(name, value) {
      if (!(components[name] && 'if' in components[name])) return true;
      return get(plain, `${name}/if`)(value) === true;
    },
    /**
     * Whether the value passes a schema of the document, warnings aside.
     * @param {string} name @param {unknown} value
     */
    passes(name, value) {
      return get(plain, name)(value) === true;
    },
  };
}

/**
 * Shared schemas as written for Fastify ($id, "Name#" references) as the document's components.
 * @param {Schema[]} schemas @returns {Record<string, Schema>}
 */
export function asComponents(schemas) {
  /** @param {unknown} node @returns {unknown} */
  const rewrite = (node) => {
    if (Array.isArray(node)) return node.map(rewrite);
    if (node === null || typeof node !== 'object') return node;
    return Object.fromEntries(
      Object.entries(node).map(([key, value]) =>
        key === '$ref' && typeof value === 'string' && value.endsWith('#')
          ? [key, `#/components/schemas/${value.slice(0, -1)}`]
          : [key, rewrite(value)],
      ),
    );
  };
  return Object.fromEntries(
    schemas.map(({ $id, ...schema }) => [String($id), /** @type {Schema} */ (rewrite(schema))]),
  );
}

/**
 * The checker of an OpenAPI document, by the route's path under the API base address.
 * @param {{ paths: Record<string, any>, components: { schemas: Record<string, Schema> } }} document
 */
export function documentChecker(document) {
  const checker = replyChecker(document.components.schemas);
  /** @param {string} path @returns {string} */
  const schemaOf = (path) => {
    const target =
      document.paths[path]?.post?.responses?.['200']?.content?.['application/json']?.schema?.$ref;
    if (typeof target !== 'string') throw new Error(`The document has no reply for ${path}`);
    return target.replace('#/components/schemas/', '');
  };
  return {
    /** The routes in the document's order. */
    paths: Object.keys(document.paths),
    /** @param {string} path @returns {string[]} the form's fields in order */
    fields(path) {
      const form = document.paths[path]?.post?.requestBody?.content?.['multipart/form-data']?.schema;
      return Object.keys(form?.properties ?? {});
    },
    /** @param {string} path @param {unknown} reply */
    check: (path, reply) => checker.check(schemaOf(path), reply),
    /** @param {string} path @param {unknown} reply */
    answers: (path, reply) => checker.answers(schemaOf(path), reply),
    checker,
  };
}
