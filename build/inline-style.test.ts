import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { expect, test } from 'vitest';
import { inlineStyle } from './inline-style.ts';

test("the style sheet is written into the page after the entry's script, and no file of it is left", async () => {
  const root = mkdtempSync(join(tmpdir(), 'orvane-inline-style-'));
  try {
    const files = {
      'index.html':
        '<!doctype html><html><head><script type="module" src="./main.js"></script></head><body></body></html>',
      'main.js': "import './look.css';\nvoid import('./later.js');",
      'later.js': "import './later.css';\nexport const later = 1;",
      'look.css': '.look { width: 17px; }',
      'later.css': '.later { color: teal; }',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [inlineStyle()],
      base: './',
      build: { outDir: join(root, 'dist'), cssCodeSplit: false },
    });
    const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
    const style = /<style>([^<]*)<\/style>/.exec(html)?.[1] ?? '';
    // One style sheet with both screens' rules, as the build without the plugin would fetch.
    expect(style).toContain('.look{width:17px}');
    expect(style).toContain('.later{color:teal}');
    expect(html.indexOf('<style>')).toBeGreaterThan(html.indexOf('<script'));
    expect(html).not.toContain('rel="stylesheet"');
    const assets = join(root, 'dist', 'assets');
    expect(readdirSync(assets).filter((file) => file.endsWith('.css'))).toEqual([]);
    // Nor does any script still ask for it.
    for (const file of readdirSync(assets))
      expect(readFileSync(join(assets, file), 'utf8')).not.toMatch(/style-[\w-]+\.css/);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('a style sheet that would end the style element stops the build', async () => {
  const root = mkdtempSync(join(tmpdir(), 'orvane-inline-style-'));
  try {
    writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    writeFileSync(join(root, 'main.js'), "import './look.css';");
    writeFileSync(join(root, 'look.css'), '.a::after { content: "</style>"; }');
    await expect(
      build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [inlineStyle()],
        build: { outDir: join(root, 'dist') },
      }),
    ).rejects.toThrow(/cannot be written into a style element/);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
