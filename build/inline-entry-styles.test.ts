/*
 * Checks how `inlineStylesheets` rewrites the page's HTML from a base path and a bundle of assets.
 * A link that resolves to a bundled sheet becomes a style element plus a disabled link; other
 * links stay as they were.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { inlineStylesheets } from './inline-entry-styles.ts';

const asset = (source: string) => ({ type: 'asset', source }) as Rollup.OutputAsset;

describe('inlineStylesheets', () => {
  it('puts the sheet into the page and keeps its link only as a disabled marker for code loaded later', () => {
    const bundle: Rollup.OutputBundle = { 'assets/index-a.css': asset('body{color:red}') };
    const html = inlineStylesheets('<head><link rel="stylesheet" crossorigin href="/app/assets/index-a.css"></head>', '/app/', bundle);
    expect(html).toBe('<head><style>body{color:red}</style><link rel="stylesheet" href="/app/assets/index-a.css" disabled></head>');
  });

  it.each([
    ['a sheet not of this build', 'https://cdn.test/assets/s.css'],
    ['a link to a file the build does not have', '/assets/missing.css'],
  ])('keeps the link of %s', (_name, href) => {
    const html = `<link rel="stylesheet" href="${href}">`;
    // The first href ends in a bundled file name but does not start with the base `/`, so matching
    // on the ending alone would fail here.
    expect(inlineStylesheets(html, '/', { 'assets/s.css': asset('a{}') })).toBe(html);
  });

  it('cannot let a sheet close its own style element early', () => {
    const html = inlineStylesheets('<link rel="stylesheet" href="/s.css">', '/', { 's.css': asset('a::after{content:"</style>"}') });
    // The expected text holds one backslash before the slash; inside a CSS string that escape
    // still reads as `/`.
    expect(html).toBe('<style>a::after{content:"<\\/style>"}</style><link rel="stylesheet" href="/s.css" disabled>');
  });
});
