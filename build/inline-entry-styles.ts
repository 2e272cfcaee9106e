// Build step that puts the entry's stylesheet into the page itself: a few KB of CSS in the HTML
// costs less than a request that holds back the first paint until it has come.
import type { Plugin, Rollup } from 'vite';

const stylesheetLink = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">/g;

/**
 * `html` with each stylesheet link of this build replaced by the sheet itself, which then leaves
 * the bundle. A sheet that a chunk loaded later also asks for keeps its file and its link.
 */
export function inlineStylesheets(html: string, base: string, bundle: Rollup.OutputBundle): string {
  return html.replace(stylesheetLink, (link, href: string) => {
    if (!href.startsWith(base)) return link;
    const fileName = href.slice(base.length);
    const asset = bundle[fileName];
    const loadedLater = Object.values(bundle).some(
      (output) => output.type === 'chunk' && !output.isEntry && output.viteMetadata?.importedCss.has(fileName),
    );
    if (asset?.type !== 'asset' || loadedLater) return link;
    delete bundle[fileName];
    return `<style>${String(asset.source).replaceAll('</style', '<\\/style')}</style>`;
  });
}

export function inlineEntryStyles(): Plugin {
  let base = '/';
  return {
    name: 'halvoria-inline-entry-styles',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        // Inline, the font URLs resolve against the page, so they must not be relative to the file.
        if (!bundle || !base.startsWith('/')) return html;
        return inlineStylesheets(html, base, bundle);
      },
    },
  };
}
