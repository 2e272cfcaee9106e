// Build step that puts the entry's stylesheet into the page itself: a few KB of CSS in the HTML
// costs less than a request that holds back the first paint until it has come.
import type { Plugin, Rollup } from 'vite';

const stylesheetLink = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">/g;

/**
 * `html` with each stylesheet link of this build replaced by the sheet itself. The link stays,
 * disabled, so that it neither loads nor applies: code loaded later that asks for the same sheet
 * finds it in the page and does not add it again, after its own, where it would win over them.
 */
export function inlineStylesheets(html: string, base: string, bundle: Readonly<Rollup.OutputBundle>): string {
  return html.replace(stylesheetLink, (link, href: string) => {
    if (!href.startsWith(base)) return link;
    const asset = bundle[href.slice(base.length)];
    if (asset?.type !== 'asset') return link;
    return `<style>${String(asset.source).replaceAll('</style', '<\\/style')}</style><link rel="stylesheet" href="${href}" disabled>`;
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
