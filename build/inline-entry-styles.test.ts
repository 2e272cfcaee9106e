import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { inlineStylesheets } from './inline-entry-styles.ts';

const asset = (source: string) => ({ type: 'asset', source }) as Rollup.OutputAsset;
const chunk = (isEntry: boolean, css: string[]) => ({ type: 'chunk', isEntry, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } }) as unknown as Rollup.OutputChunk;

describe('inlineStylesheets', () => {
  it('puts the entry sheet into the page and drops its file, so nothing caches a file no page asks for', () => {
    const bundle: Rollup.OutputBundle = { 'assets/index-a.css': asset('body{color:red}'), 'assets/index-a.js': chunk(true, ['assets/index-a.css']) };
    const html = inlineStylesheets('<head><link rel="stylesheet" crossorigin href="/app/assets/index-a.css"></head>', '/app/', bundle);
    expect(html).toBe('<head><style>body{color:red}</style></head>');
    expect(Object.keys(bundle)).toEqual(['assets/index-a.js']);
  });

  it.each([
    ['a sheet a later chunk loads too', { 'assets/s.css': asset('a{}'), 'assets/lazy.js': chunk(false, ['assets/s.css']) }, '/assets/s.css'],
    ['a sheet not of this build', { 'assets/s.css': asset('a{}') }, 'https://cdn.test/assets/s.css'],
    ['a link to a missing file', {}, '/assets/s.css'],
  ])('keeps the link of %s', (_name, bundle: Rollup.OutputBundle, href) => {
    const html = `<link rel="stylesheet" href="${href}">`;
    expect(inlineStylesheets(html, '/', bundle)).toBe(html);
  });

  it('cannot let a sheet close its own style element early', () => {
    const bundle: Rollup.OutputBundle = { 's.css': asset('a::after{content:"</style>"}') };
    expect(inlineStylesheets('<link rel="stylesheet" href="/s.css">', '/', bundle)).toBe('<style>a::after{content:"<\\/style>"}</style>');
  });
});
