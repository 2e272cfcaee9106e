// Build step for code that is loaded on demand but that the first list row needs all the same:
// the page asks for it at once, beside its own script, rather than once that script has run, and
// takes its styles inline like its own.
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/** The chunks of `from` and those they import, leaving out `skip` and what only it imports. */
function withImports(chunks: ReadonlyMap<string, Rollup.OutputChunk>, from: readonly Rollup.OutputChunk[], skip: ReadonlySet<string> = new Set()): Set<string> {
  const found = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (skip.has(chunk.fileName) || found.has(chunk.fileName)) return;
    found.add(chunk.fileName);
    for (const name of chunk.imports) visit(chunks.get(name)!);
  };
  from.forEach(visit);
  return found;
}

/**
 * The page's links for the chunks of `wanted` (absolute module paths): a module preload for each,
 * and for each chunk they import but for the entry's own, which the page loads anyway; a stylesheet
 * link for their styles, which the next build step puts inline, where the loader finds them later
 * and adds them no more.
 */
export function firstRowTags(bundle: Readonly<Rollup.OutputBundle>, wanted: ReadonlySet<string>, base: string): HtmlTagDescriptor[] {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output);
  const roots = [...chunks.values()].filter((chunk) => chunk.facadeModuleId !== null && wanted.has(chunk.facadeModuleId));
  if (roots.length < wanted.size) throw new Error(`not every first-row module became a chunk of its own: ${[...wanted].join(', ')}`);
  const entries = [...chunks.values()].filter((chunk) => chunk.isEntry);
  const tags: HtmlTagDescriptor[] = [];
  for (const name of withImports(chunks, roots, withImports(chunks, entries))) {
    tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + name }, injectTo: 'head' });
    for (const css of chunks.get(name)!.viteMetadata?.importedCss ?? []) {
      tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + css }, injectTo: 'head' });
    }
  }
  return tags;
}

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
      handler: (_html, { bundle }) => firstRowTags(bundle ?? {}, wanted, base),
    },
  };
}
