// Build step that makes the app installable: PNG icons rendered from the one SVG mark, the web app
// manifest, the links to both in the page, and the service worker with this build's file list.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

export interface AppIdentity {
  readonly name: string;
  readonly shortName: string;
  readonly lang: string;
  readonly themeColor: string;
  readonly backgroundColor: string;
  /** Path of the square SVG mark, drawn on its own tile. */
  readonly iconSvg: string;
  /** Fills the full-bleed square behind the mark in the maskable icons. */
  readonly maskableBackground: string;
}

const workerEntry = 'src/service-worker/service-worker.ts';
const workerFile = 'sw.js';
const manifestFile = 'manifest.webmanifest';
const precacheToken = '__HALVORIA_PRECACHE__';
// Launchers crop maskable icons to as little as a centred circle of 80 % of the width.
const maskableScale = 0.8;

interface IconFile {
  readonly fileName: string;
  readonly size: number;
  readonly purpose: 'any' | 'maskable';
}

const pngIcons: readonly IconFile[] = [
  { fileName: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { fileName: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { fileName: 'icons/maskable-192.png', size: 192, purpose: 'maskable' },
  { fileName: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
];
const svgIconFile = 'icons/icon.svg';

function viewBoxSize(svg: string): number {
  const match = /viewBox="0 0 (\d+(?:\.\d+)?) \1"/.exec(svg);
  if (!match) throw new Error('the app icon must be a square SVG with viewBox="0 0 N N"');
  return Number(match[1]);
}

/** The mark shrunk into the safe zone on a full-bleed square. */
function maskableSvg(svg: string, background: string): string {
  const size = viewBoxSize(svg);
  const inset = (size * (1 - maskableScale)) / 2;
  const inner = svg.replace(/^\s*(<\?xml[^>]*>\s*)?<svg /, `<svg x="${inset}" y="${inset}" width="${size - 2 * inset}" height="${size - 2 * inset}" `);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}"><rect width="${size}" height="${size}" fill="${background}"/>${inner}</svg>`;
}

function renderPng(svg: string, size: number): Uint8Array {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

function webManifest(app: AppIdentity): string {
  return JSON.stringify({
    id: './',
    name: app.name,
    short_name: app.shortName,
    lang: app.lang,
    start_url: './',
    scope: './',
    display: 'standalone',
    theme_color: app.themeColor,
    background_color: app.backgroundColor,
    icons: [
      ...pngIcons.map((icon) => ({ src: icon.fileName, sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: icon.purpose })),
      { src: svgIconFile, sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  });
}

/** What the service worker keeps: everything the app needs to start, but no maps and no WOFF copies of WOFF2 fonts. */
function isPrecached(fileName: string): boolean {
  return fileName !== workerFile && !fileName.endsWith('.map') && !fileName.endsWith('.woff');
}

export function installableApp(app: AppIdentity): Plugin {
  let base = '/';
  return {
    name: 'halvoria-installable-app',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: workerEntry, fileName: workerFile });
    },
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: base + manifestFile }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'icon', type: 'image/svg+xml', href: base + svgIconFile }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: base + 'icons/maskable-192.png' }, injectTo: 'head' },
      ];
    },
    generateBundle(_options, bundle) {
      const svg = readFileSync(app.iconSvg, 'utf8');
      const maskable = maskableSvg(svg, app.maskableBackground);
      const emitted = new Map<string, string | Uint8Array>([
        ...pngIcons.map((icon) => [icon.fileName, renderPng(icon.purpose === 'maskable' ? maskable : svg, icon.size)] as const),
        [svgIconFile, svg],
        [manifestFile, webManifest(app)],
      ]);
      for (const [fileName, source] of emitted) this.emitFile({ type: 'asset', fileName, source });

      const worker = bundle[workerFile];
      if (worker?.type !== 'chunk') throw new Error(`the service worker ${workerFile} was not built`);
      // A classic worker script cannot import: a module it shares with the app would break it.
      if (worker.imports.length > 0) throw new Error(`the service worker shares ${worker.imports.join(', ')} with the app`);
      const contents = new Map<string, string | Uint8Array>(emitted);
      for (const [fileName, output] of Object.entries(bundle)) contents.set(fileName, output.type === 'chunk' ? output.code : output.source);
      const files = [...contents.keys()].filter(isPrecached).sort();
      const version = createHash('sha256');
      for (const fileName of files) version.update(fileName).update(contents.get(fileName)!);
      const precache = JSON.stringify({ version: version.digest('hex').slice(0, 16), files });
      const parts = worker.code.split(precacheToken);
      if (parts.length !== 2) throw new Error(`the service worker must name ${precacheToken} exactly once`);
      worker.code = parts.join(precache);
    },
  };
}
