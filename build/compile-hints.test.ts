/*
 * Builds a tiny app with the real Vite bundler in a temporary directory, then reads the written
 * chunks back from disk to see which ones start with the compile hint. The sources form an import
 * graph with one static chain, one dynamic import named to the plugin and one left unnamed, so
 * each way into the hinted set, and staying out of it, has a chunk to show it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { expect, test } from 'vitest';
import { compileHints } from './compile-hints.ts';

test('the entry, what it imports statically and the code named as run at start begin with the hint; code loaded later does not', async () => {
  const root = mkdtempSync(join(tmpdir(), 'orvane-hints-'));
  try {
    const files = {
      'index.html': '<!doctype html><script type="module" src="./main.js"></script>',
      'main.js':
        "import { at } from './start.js';\nat();\nvoid import('./soon.js');\nonclick = () => import('./later.js').then((m) => m.late());",
      'start.js': "import { deep } from './deep.js';\nexport const at = () => deep('start');",
      'deep.js': 'export const deep = (x) => console.log(x);',
      'soon.js': "import { deep } from './deep.js';\nimport { near } from './near.js';\ndeep(near);",
      'near.js': "export const near = 'soon';",
      'later.js': "import { deep } from './deep.js';\nexport const late = () => deep('later');",
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
    // `configFile: false` keeps any Vite config file out, so the hints come from the plugin given
    // here. '/soon.js' is matched against the ends of module paths.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [compileHints(['/soon.js'])],
      build: {
        outDir: join(root, 'dist'),
        minify: false,
        // start.js in a chunk of its own, which the entry imports as the app's first screens are.
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: 'start', test: (id) => id.endsWith('start.js') },
                // What soon.js imports, in a chunk of its own: hinted as well.
                { name: 'near', test: (id) => id.endsWith('near.js') },
              ],
            },
          },
        },
      },
    });
    const assets = join(root, 'dist', 'assets');
    // The pattern cuts from the first hyphen, so a hash that itself holds hyphens goes whole:
    // `start-a-B1.js` becomes `start`.
    const hinted = Object.fromEntries(
      readdirSync(assets).map((file) => [
        file.replace(/-[\w-]+\.js$/, ''),
        readFileSync(join(assets, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'),
      ]),
    );
    // An extra or missing chunk fails this too, since the keys must match. `later` stays false
    // although it shares deep.js with hinted code: hints follow imports downwards, never back to
    // the importer.
    expect(hinted).toEqual({ index: true, start: true, soon: true, near: true, later: false });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
