// The app's one style sheet is written into the page, after the entry's script element, instead
// of being fetched beside it. On a slow link every file fetched at the same time shares the
// bandwidth: the entry, which the version check waits for, arrived only once the style sheet,
// the logo and the first screens' code had come in with it. Written into the page, the style
// sheet is one request fewer, and the requests the page makes after it go out once the entry's
// has, so the entry's bytes come first. The page draws nothing before the check's reply either way.
import type { Plugin, Rolldown } from 'vite';

export function inlineStyle(): Plugin {
  const inlined = new Set<string>();
  return {
    name: 'orvane-inline-style',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return undefined;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\.?\/([^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = bundle[file] as Rolldown.OutputAsset | undefined;
            if (asset?.type !== 'asset') return tag;
            const css = String(asset.source);
            if (/<\/style/i.test(css)) throw new Error(`${file} cannot be written into a style element`);
            inlined.add(file);
            return `<style>${css}</style>`;
          },
        );
      },
    },
    generateBundle: {
      // After the page has been written, so the file it no longer names is not written either.
      order: 'post',
      handler(_options, bundle) {
        for (const file of inlined) delete bundle[file];
      },
    },
  };
}
