/*
 * Checks which links `firstRowTags` derives from a bundle, using small hand-made chunks.
 * `bundleOf` keys them by file name, the same names that `imports` lists, and `hrefs` flattens
 * each tag to its `rel` and `href`, so the expected array fixes the order as well.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { firstRowTags } from './first-row-chunks.ts';

/**
 * Without `module` the chunk has a null `facadeModuleId`, so it can only be reached through
 * another chunk's imports.
 */
function chunk(fileName: string, extra: { module?: string; isEntry?: boolean; imports?: string[]; css?: string[] } = {}): Rollup.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: extra.module ?? null,
    isEntry: extra.isEntry ?? false,
    imports: extra.imports ?? [],
    viteMetadata: { importedCss: new Set(extra.css ?? []), importedAssets: new Set() },
  } as unknown as Rollup.OutputChunk;
}

const bundleOf = (...chunks: Rollup.OutputChunk[]) => Object.fromEntries(chunks.map((c) => [c.fileName, c]));
const hrefs = (bundle: Rollup.OutputBundle, wanted: string[]) => firstRowTags(bundle, new Set(wanted), '/app/').map((tag) => `${String(tag.attrs!.rel)} ${String(tag.attrs!.href)}`);

describe('firstRowTags', () => {
  it('preloads the chunk with what it imports, leaving out the entry and what the entry imports, and links its styles', () => {
    const bundle = bundleOf(
      chunk('assets/index.js', { module: '/p/src/main.tsx', isEntry: true, imports: ['assets/runtime.js'] }),
      chunk('assets/runtime.js'),
      chunk('assets/format.js'),
      chunk('assets/list.js', { module: '/p/src/list.tsx', imports: ['assets/index.js', 'assets/runtime.js', 'assets/format.js'], css: ['assets/list.css'] }),
      chunk('assets/player.js', { module: '/p/src/player.tsx', imports: ['assets/format.js'] }),
    );
    // `index.js` and `runtime.js` drop out as the entry's own, `player.js` because the wanted
    // chunk does not import it. The style link comes right after its chunk, before the next
    // import.
    expect(hrefs(bundle, ['/p/src/list.tsx'])).toEqual(['modulepreload /app/assets/list.js', 'stylesheet /app/assets/list.css', 'modulepreload /app/assets/format.js']);
  });

  it('refuses a module that is no chunk of its own, so that a change in how the build splits cannot pass unseen', () => {
    const bundle = bundleOf(chunk('assets/index.js', { module: '/p/src/main.tsx', isEntry: true }));
    expect(() => hrefs(bundle, ['/p/src/list.tsx'])).toThrow('not every first-row module became a chunk of its own');
  });
});
