// Build step that asks V8 to compile the functions of the code the first screen runs as it loads
// the file, rather than one at a time on each first call: on a phone, that lazy compilation of the
// UI library, during the first render, cost more than compiling it all at once up front.
import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

// V8's explicit compile hint for a whole file; it must be the file's first line.
export const compileHint = '//# allFunctionsCalledOnLoad';

/** `chunk` with the hint on top, its source map moved down by that line. */
export function withCompileHint(chunk: Rollup.OutputChunk): void {
  chunk.code = `${compileHint}\n${chunk.code}`;
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
}

/** Hints the entry's chunk and those of `modules`, source files relative to the project. */
export function eagerCompile(modules: readonly string[]): Plugin {
  let wanted = new Set<string>();
  return {
    name: 'halvoria-eager-compile',
    apply: 'build',
    configResolved(config) {
      wanted = new Set(modules.map((module) => resolve(config.root, module)));
    },
    // Last, after the build's own additions at the top of the entry.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && (output.isEntry || (output.facadeModuleId !== null && wanted.has(output.facadeModuleId)))) withCompileHint(output);
        }
      },
    },
  };
}
