/*
 * Checks that inline scripts yield content-policy hashes in page order, while scripts with a `src`
 * yield none.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes } from './inline-scripts.ts';

/**
 * The single quotes belong to the policy source itself. The text is hashed as UTF-8, which matters
 * for the "ü" case.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('inlineScriptHashes', () => {
  it.each([
    ['no script', '<head><title>x</title></head>', []],
    ['a script with a source', '<script type="module" crossorigin src="/assets/index.js"></script>', []],
    ['an inline script', '<script>go()</script>', [hashOf('go()')]],
    ['an inline script with attributes and non-ASCII text', '<script type="text/javascript">"ü"</script>', [hashOf('"ü"')]],
    ['one of each', '<script src="/a.js"></script><script>a()\n</script><script>b()</script>', [hashOf('a()\n'), hashOf('b()')]],
    ['an empty inline script', '<script></script>', [hashOf('')]],
  ])('%s', (_name, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });
});
