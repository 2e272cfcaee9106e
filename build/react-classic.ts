// Build step that takes React out of the app's modules and into a classic script of its own, which
// the app's modules read through a global. Chromium stores compiled code with a classic script as
// the service worker installs it, so the first start from the installed app compiles no React;
// module scripts get theirs only after their first run from there, which then compiles them all
// and writes their compiled code, on the main thread, between the first frame and the list.
import { createRequire } from 'node:module';
import { rolldown } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { compileHint } from './eager-compile.ts';

/** What the app and its libraries import of React and the list's virtualizer, each read from the classic script. */
export const sharedModules = ['react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', '@tanstack/react-virtual'] as const;
export const reactGlobal = '__halvoriaReact';
const shimPrefix = '\0halvoria-react:';
const scriptName = 'react.js';

const globalRef = (module: string) => `globalThis[${JSON.stringify(reactGlobal)}][${JSON.stringify(module)}]`;

/** The classic script: React's production builds, run once, left on the global by module name. */
export async function classicReactScript(): Promise<string> {
  const entry = '\0halvoria-react-entry';
  const source =
    sharedModules.map((module, i) => `import * as m${i} from ${JSON.stringify(module)};`).join('\n') +
    `\nglobalThis[${JSON.stringify(reactGlobal)}] = {${sharedModules.map((module, i) => `${JSON.stringify(module)}: m${i}`).join(', ')}};\n`;
  const bundle = await rolldown({
    input: entry,
    platform: 'browser',
    transform: { define: { 'process.env.NODE_ENV': '"production"' } },
    plugins: [{ name: 'halvoria-react-entry', resolveId: (id) => (id === entry ? id : null), load: (id) => (id === entry ? source : null) }],
  });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    return `${compileHint}\n${output[0].code}`;
  } finally {
    await bundle.close();
  }
}

/** A module that hands on `module`'s exports, `names`, from the classic script's global. */
export function shimSource(module: string, names: readonly string[]): string {
  const exported = names.filter((name) => name !== 'default' && /^[A-Za-z_$][\w$]*$/.test(name));
  return `const m = ${globalRef(module)};\nexport default m;\nexport const { ${exported.join(', ')} } = m;\n`;
}

// What marks a module as React's or the virtualizer's, in the paths of the modules a chunk holds.
const sharedPackages = /[\\/]node_modules[\\/](react|react-dom|scheduler|@tanstack[\\/](react-virtual|virtual-core))[\\/]/;

/** The chunks that hold a module of React or the virtualizer, which only the classic script may. */
export function chunksHoldingReact(chunks: readonly { readonly fileName: string; readonly moduleIds: readonly string[] }[]): string[] {
  return chunks.filter((chunk) => chunk.moduleIds.some((id) => sharedPackages.test(id))).map((chunk) => chunk.fileName);
}

export function reactClassic(): Plugin {
  const require = createRequire(import.meta.url);
  let base = '/';
  return {
    name: 'halvoria-react-classic',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      this.emitFile({ type: 'asset', name: scriptName, source: await classicReactScript() });
    },
    resolveId(source) {
      return (sharedModules as readonly string[]).includes(source) ? shimPrefix + source : null;
    },
    load(id) {
      if (!id.startsWith(shimPrefix)) return null;
      const module = id.slice(shimPrefix.length);
      return shimSource(module, Object.keys(require(module) as object));
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
      // A bundler that listed no modules would let the check pass on anything.
      if (!chunks.some((chunk) => chunk.moduleIds.length > 0)) this.error('the bundle lists no modules for its chunks');
      const holding = chunksHoldingReact(chunks);
      // A second copy of React would run beside the script's, with hooks that fail across the two.
      if (holding.length > 0) this.error(`React or the virtualizer is in ${holding.join(', ')}, not only in the classic script`);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        const script = Object.values(context.bundle ?? {}).find((output) => output.type === 'asset' && output.names.includes(scriptName));
        if (script === undefined) throw new Error(`the build has no ${scriptName}`);
        // Deferred, it runs before the app's module script, which comes after it in the page.
        return [{ tag: 'script', attrs: { src: base + script.fileName, defer: true }, injectTo: 'head-prepend' }];
      },
    },
  };
}
