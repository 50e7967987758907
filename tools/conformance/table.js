// The walk's outcomes as one table row a route: what passed, what the app would still read (a
// warning) and what it could not (an error), each finding once with the first request it came from.

/** @typedef {import('./walk.js').Outcome} Outcome */

/**
 * @param {Outcome[]} outcomes
 * @param {string[]} routes every route of the document, in its order
 * @returns {{ text: string, errors: number, warnings: number }}
 */
export function table(outcomes, routes) {
  const lines = [];
  let errors = 0;
  let warnings = 0;
  const width = Math.max(...routes.map((r) => r.length)) + 2;
  lines.push(`${'Route'.padEnd(width)}${'Replies'.padEnd(9)}Result`);
  for (const route of routes) {
    const mine = outcomes.filter((o) => o.path === route);
    const found = { error: distinct(mine, 'errors'), warning: distinct(mine, 'warnings') };
    errors += found.error.length;
    warnings += found.warning.length;
    const result =
      mine.length === 0
        ? 'not asked'
        : found.error.length > 0
          ? 'error'
          : found.warning.length > 0
            ? 'warning'
            : 'pass';
    lines.push(`${route.padEnd(width)}${String(mine.length).padEnd(9)}${result}`);
    for (const kind of /** @type {const} */ (['error', 'warning'])) {
      for (const { field, message, asked, times } of found[kind]) {
        const more = times > 1 ? `, and ${times - 1} more` : '';
        lines.push(`${' '.repeat(width)}  ${kind} ${route} ${field}: ${message} (${asked}${more})`);
      }
    }
  }
  return { text: lines.join('\n'), errors, warnings };
}

/**
 * Findings of one kind, the same field and message counted once; record indexes do not tell
 * findings apart.
 * @param {Outcome[]} outcomes @param {'errors' | 'warnings'} kind
 */
function distinct(outcomes, kind) {
  /** @type {Map<string, { field: string, message: string, asked: string, times: number }>} */
  const seen = new Map();
  for (const outcome of outcomes) {
    for (const { field, message } of outcome[kind]) {
      const general = field.replace(/\[\d+\]/g, '[]');
      const key = `${general}\n${message}`;
      const known = seen.get(key);
      if (known) known.times += 1;
      else seen.set(key, { field: general, message, asked: outcome.asked, times: 1 });
    }
  }
  return [...seen.values()];
}
