// Build step for code that is loaded on demand but that the first list row needs all the same:
// the page asks for it at once, beside its own script, rather than once that script has run, and
// takes its styles inline like its own.
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** `modules` are the source files, relative to the project, whose chunks the page fetches ahead. */
export function firstRowChunks(modules: readonly string[]): Plugin {
  let base = '/';
  let wanted = new Set<string>();
  return {
    name: 'halvoria-first-row-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      wanted = new Set(modules.map((module) => resolve(config.root, module)));
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const tags: HtmlTagDescriptor[] = [];
        for (const output of Object.values(bundle ?? {})) {
          if (output.type !== 'chunk' || output.facadeModuleId === null || !wanted.has(output.facadeModuleId)) continue;
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + output.fileName }, injectTo: 'head' });
          // Put inline by the next step, and then found there by the loader, which adds it no more.
          for (const css of output.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + css }, injectTo: 'head' });
          }
        }
        if (tags.length < wanted.size) throw new Error(`not every first-row module became a chunk of its own: ${modules.join(', ')}`);
        return tags;
      },
    },
  };
}
