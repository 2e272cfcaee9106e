/*
 * Checks what react-classic makes without running a whole Vite build. The classic script is really
 * bundled and then run in an empty context, whose global is read back for the modules. The shim's
 * source is run against a small made-up global, so that test needs no bundle. The check on chunks
 * gets plain lists of module paths, with the file names it should report.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { compileHint } from './eager-compile.ts';
import { chunksHoldingReact, classicReactScript, reactGlobal, sharedModules, shimSource } from './react-classic.ts';

describe('the classic React script', () => {
  it("leaves each shared module's production build on the global, and carries the compile hint", async () => {
    const script = await classicReactScript();
    expect(script.startsWith(`${compileHint}\n`)).toBe(true);
    // A fresh context has no `self` or `window`, so these names all lead back to the one object,
    // and what the script puts on its global can be read from `page`. There is no `document`, so
    // this covers loading the modules but not rendering.
    const page: Record<string, unknown> = {};
    page.globalThis = page;
    page.self = page;
    page.window = page;
    runInNewContext(script, page);
    const modules = page[reactGlobal] as Record<string, Record<string, unknown>>;
    // Compares order as well as names: the keys follow `sharedModules`, so a missing, extra or
    // moved module fails.
    expect(Object.keys(modules)).toEqual([...sharedModules]);
    expect(typeof modules['react-dom/client']!.createRoot).toBe('function');
    expect(typeof modules['react-dom']!.flushSync).toBe('function');
    expect(typeof modules['react/jsx-runtime']!.jsx).toBe('function');
    expect(typeof modules['@tanstack/react-virtual']!.useVirtualizer).toBe('function');
    // The development build, which checks and warns on every render, asks for its devtools.
    expect(script).not.toContain('Download the React DevTools');
  }, 30_000);

  it("hands on a module's named exports and the module as its default, from the global", () => {
    const page = { [reactGlobal]: { react: { useState: 'u', memo: 'm' } } };
    // Two of the four names must drop out: `default`, which has its own export line, and
    // `not-a-name`, which cannot be a binding in the destructuring.
    const source = shimSource('react', ['useState', 'memo', 'default', 'not-a-name']);
    expect(source).toContain('export const { useState, memo } = m;');
    expect(source).toContain('export default m;');
    // `runInNewContext` runs scripts, not modules, where `export` is a syntax error; without it
    // the same bindings remain to be read.
    const body = source.replace('export default m;', '').replace('export const', 'const');
    expect(runInNewContext(`${body}; [useState, memo]`, { globalThis: page })).toEqual(['u', 'm']);
  });
});

describe('the check that only the classic script holds React', () => {
  // The pattern wants a separator right after the package's folder name, so `react-is-not` passes,
  // as does the shim's id, which has no `node_modules` in it.
  it.each([
    ['the app alone', ['/app/src/main.tsx', '\0halvoria-react:react'], []],
    ['React itself', ['/app/node_modules/react/cjs/react.production.js'], ['a.js']],
    ['React DOM', ['/app/node_modules/react-dom/cjs/react-dom-client.production.js'], ['a.js']],
    ['the scheduler under it', ['/app/node_modules/scheduler/index.js'], ['a.js']],
    ['the virtualizer', ['/app/node_modules/@tanstack/virtual-core/dist/esm/index.js'], ['a.js']],
    ['a package named like it', ['/app/node_modules/react-is-not/index.js'], []],
  ])('%s: %j', (_name, moduleIds, holding) => {
    expect(chunksHoldingReact([{ fileName: 'a.js', moduleIds }])).toEqual(holding);
  });
});
