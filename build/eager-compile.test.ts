/*
 * Checks that the hint and the source map move together: each `;` in the mappings ends one
 * generated line, so one added line needs one.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { compileHint, withCompileHint } from './eager-compile.ts';

describe('withCompileHint', () => {
  it('puts the hint on the first line and keeps the source map on the lines below', () => {
    const chunk = { code: 'const a=1;', map: { mappings: 'AAAA' } } as Rollup.OutputChunk;
    withCompileHint(chunk);
    expect(chunk.code.split('\n')).toEqual([compileHint, 'const a=1;']);
    expect(chunk.map!.mappings).toBe(';AAAA');
  });
});
