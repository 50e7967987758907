// Preloaded (--import) in a test run under a second Node: better-sqlite3 loads the build of its
// addon made for that Node (SQLITE_ADDON), as node_modules holds the one for the project's Node.
import { registerHooks } from 'node:module';
import { pathToFileURL } from 'node:url';

if (!process.env.SQLITE_ADDON) throw new Error('SQLITE_ADDON names no better_sqlite3.node');
const addon = pathToFileURL(process.env.SQLITE_ADDON).href;

registerHooks({
  resolve(specifier, context, nextResolve) {
    const resolved = nextResolve(specifier, context);
    return resolved.url.endsWith('/node_modules/better-sqlite3/build/Release/better_sqlite3.node')
      ? { ...resolved, url: addon }
      : resolved;
  },
});
