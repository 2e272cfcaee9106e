/*
 * Checks how the built app is served over HTTP: content types, cache lifetimes, revalidation,
 * compression, HEAD and missing files. A small imitation of a build is written to a temporary
 * folder once, and one server shared by the first group serves it. The expected bodies come from
 * the same table the files were written from, so a reply can be compared with its source by name.
 * The last group starts a server of its own on a folder with no build in it.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtIndex, makeTempDir, rawRequest, startTestServer, stopTestServer, type TestServer } from '../testing/test-server.ts';

let server: TestServer;
/**
 * Keys are paths below `dist`, and also the request paths without their leading slash.
 */
const files: Record<string, string> = {
  'index.html': builtIndex,
  'manifest.webmanifest': '{"name":"Halvoria"}',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'icon-192.png': '\x89PNG',
  'assets/index-abc123.js': 'console.log("halvoria");\n'.repeat(50),
  'assets/index-def456.css': 'body{background:#0a0a0a}',
  'assets/quicksand-latin-400-normal-x1.woff2': 'wOF2',
  'assets/quicksand-latin-400-normal-x2.woff': 'wOFF',
  'assets/copied-aaa111.js': 'console.log("copied");\n'.repeat(50),
  'assets/stale-bbb222.js': 'console.log("rebuilt");\n'.repeat(50),
};
// Brotli copies as a build leaves them beside its files: one of its file, one of an older file.
const copies: Record<string, Buffer> = {
  'assets/copied-aaa111.js.br': brotliCompressSync(files['assets/copied-aaa111.js']!, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }),
  'assets/stale-bbb222.js.br': brotliCompressSync('console.log("old");\n'.repeat(50)),
};

beforeAll(async () => {
  const root = await makeTempDir();
  await mkdir(join(root, 'dist', 'assets'), { recursive: true });
  // Latin-1 writes one byte per character, so `\x89` in the PNG stays the single byte 0x89; UTF-8
  // would make it two. The bodies are decoded the same way below.
  for (const [name, content] of Object.entries(files)) await writeFile(join(root, 'dist', name), content, 'latin1');
  // The copies are binary and written as they are. They sit beside their files under the same name
  // plus `.br`.
  for (const [name, content] of Object.entries(copies)) await writeFile(join(root, 'dist', name), content);
  server = await startTestServer({ staticDir: join(root, 'dist'), dataDir: join(root, 'data') }, root);
});
afterAll(() => stopTestServer(server));

describe('the built app', () => {
  // Only names below `assets/` may be kept for a year; everything else must be revalidated, the
  // page and `sw.js` included, or a new build would go unnoticed.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/icon.svg', 'image/svg+xml', 'no-cache'],
    ['/icon-192.png', 'image/png', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-def456.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/quicksand-latin-400-normal-x1.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
    ['/assets/quicksand-latin-400-normal-x2.woff', 'font/woff', 'public, max-age=31536000, immutable'],
  ])('%s is served as %s with Cache-Control %s', async (path, contentType, cacheControl) => {
    const reply = await rawRequest(server.port, path);
    expect([reply.status, reply.headers['content-type'], reply.headers['cache-control']]).toEqual([200, contentType, cacheControl]);
    // The root has no name of its own and is answered with `index.html`.
    const name = path === '/' ? 'index.html' : path.slice(1);
    expect(reply.body.toString('latin1')).toBe(files[name]);
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await rawRequest(server.port, '/index.html');
    // The server's own tag is sent back unchanged, as a browser does.
    const again = await rawRequest(server.port, '/index.html', { 'If-None-Match': first.headers.etag });
    expect([again.status, again.body.length]).toEqual([304, 0]);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses text with %s when the browser takes it', async (encoding, decompress) => {
    const reply = await rawRequest(server.port, '/assets/index-abc123.js', { 'Accept-Encoding': encoding });
    expect([reply.headers['content-encoding'], reply.headers.vary]).toEqual([encoding, 'Accept-Encoding']);
    // The script is one 25-byte line repeated 50 times, 1,250 bytes, so any working compression
    // makes it shorter.
    expect(Number(reply.headers['content-length'])).toBeLessThan(files['assets/index-abc123.js'].length);
    expect(decompress(reply.body).toString()).toBe(files['assets/index-abc123.js']);
  });

  it.each([
    ['the copy the build wrote beside it', 'assets/copied-aaa111.js', true],
    ['its own, where the copy beside it holds other bytes', 'assets/stale-bbb222.js', false],
  ])('sends brotli from %s', async (_, name, fromCopy) => {
    const reply = await rawRequest(server.port, `/${name}`, { 'Accept-Encoding': 'br' });
    expect(reply.headers['content-encoding']).toBe('br');
    // Holds in both cases: the stale copy decodes to the "old" lines, so sending it would fail
    // here even with a correct Content-Encoding.
    expect(brotliDecompressSync(reply.body).toString()).toBe(files[name]);
    // The bytes tell which brotli body was sent: equal to the file on disk when the copy was used,
    // different when the server compressed the source itself.
    expect(reply.body.equals(copies[`${name}.br`]!)).toBe(fromCopy);
  });

  it('sends fonts and images as they are, already being compressed', async () => {
    const reply = await rawRequest(server.port, '/assets/quicksand-latin-400-normal-x1.woff2', { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  it('answers HEAD with the headers alone', async () => {
    const reply = await rawRequest(server.port, '/assets/index-abc123.js', {}, 'HEAD');
    // The request names no encoding, so the length is that of the uncompressed file, 1,250,
    // although no body follows.
    expect([reply.status, reply.headers['content-length'], reply.body.length]).toEqual([200, String(files['assets/index-abc123.js'].length), 0]);
  });

  // `/assets` exists, but as a folder: it gets neither a listing nor a redirect.
  it.each(['/missing.js', '/assets/', '/assets'])('answers 404 for %s, which is no file', async (path) => {
    expect((await rawRequest(server.port, path)).status).toBe(404);
  });
});

describe('without a build', () => {
  it('says how to build the app, with 503', async () => {
    const root = await makeTempDir();
    // `dist` is never created under this root, so the index page is missing.
    const bare = await startTestServer({ staticDir: join(root, 'dist'), dataDir: join(root, 'data') }, root);
    try {
      const reply = await rawRequest(bare.port, '/');
      expect([reply.status, reply.headers['content-type']]).toEqual([503, 'text/html; charset=utf-8']);
      expect(reply.body.toString()).toContain('npm run build');
      // A missing build affects only the app's pages; the API still answers.
      expect((await fetch(`${bare.url}/api.php?action=getTracks`)).status).toBe(200);
    } finally {
      // This server is not the shared one that `afterAll` stops, so it is stopped here even when
      // an expectation fails.
      await stopTestServer(bare);
    }
  });
});
