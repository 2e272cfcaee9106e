// Helpers for the server's own tests: a server on a free port with its own temporary folders, and raw
// HTTP over a socket for request targets that fetch would normalise away.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions, type TestHooks } from '../server.ts';

export async function makeTempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'halvoria-server-'));
}

export interface TestServer extends RunningServer {
  root: string;
  staticDir: string;
  dataDir: string;
  logs: string[];
  restart(): Promise<TestServer>;
}

export const builtIndex = '<!doctype html><title>Halvoria</title><script type="module" src="/assets/index-abc123.js"></script>';

export type TestServerOptions = ServerOptions & TestHooks;

/** A server over a tiny built app in a fresh temporary folder; `stopTestServer` closes it and removes everything. */
export async function startTestServer(given: TestServerOptions = {}, root?: string): Promise<TestServer> {
  const { faults, now, finestBrotli, ...options } = given;
  const base = root ?? (await makeTempDir());
  const staticDir = options.staticDir ?? join(base, 'dist');
  const dataDir = options.dataDir ?? join(base, 'data');
  if (root === undefined && options.staticDir === undefined) {
    await mkdir(join(staticDir, 'assets'), { recursive: true });
    await writeFile(join(staticDir, 'index.html'), builtIndex);
    await writeFile(join(staticDir, 'assets', 'index-abc123.js'), 'console.log("halvoria");\n'.repeat(50));
  }
  const logs: string[] = [];
  // Views shown in the catalogue at once, so that a test reads the count it just made.
  const server = await startServer({ port: 0, viewsRefreshMs: 0, ...options, staticDir, dataDir, log: (line) => logs.push(line) }, { faults, now, finestBrotli });
  const test: TestServer = {
    ...server,
    root: base,
    staticDir,
    dataDir,
    logs,
    async restart() {
      await server.close();
      return startTestServer({ ...given, staticDir, dataDir }, base);
    },
  };
  return test;
}

export async function stopTestServer(server: TestServer): Promise<void> {
  await server.close();
  await rm(server.root, { recursive: true, force: true });
}

export interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Sends `target` byte for byte as the request target; reads the reply until the server closes. */
export function rawRequest(port: number, target: string | Buffer, headers: Record<string, string> = {}, method = 'GET'): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      const headEnd = all.indexOf('\r\n\r\n');
      if (headEnd < 0) return reject(new Error(`no complete reply: ${JSON.stringify(all.toString('latin1'))}`));
      const [statusLine, ...lines] = all.subarray(0, headEnd).toString('latin1').split('\r\n');
      const parsed: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        parsed[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers: parsed, body: all.subarray(headEnd + 4) });
    });
    const head = Object.entries({ Host: `127.0.0.1:${port}`, Connection: 'close', ...headers })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(Buffer.concat([Buffer.from(`${method} `), Buffer.from(target), Buffer.from(` HTTP/1.1\r\n${head}\r\n`)]));
  });
}

export async function getJson(url: string): Promise<{ status: number; json: unknown; headers: Headers }> {
  const response = await fetch(url);
  return { status: response.status, json: await response.json(), headers: response.headers };
}

/** A silent 8 kHz mono WAV, optionally with a RIFF INFO title tag. */
export function tinyWav(seconds: number, title?: string): Buffer {
  const sampleRate = 8000;
  const fmt = Buffer.alloc(24);
  fmt.write('fmt ', 0, 'ascii');
  fmt.writeUInt32LE(16, 4);
  fmt.writeUInt16LE(1, 8);
  fmt.writeUInt16LE(1, 10);
  fmt.writeUInt32LE(sampleRate, 12);
  fmt.writeUInt32LE(sampleRate * 2, 16);
  fmt.writeUInt16LE(2, 20);
  fmt.writeUInt16LE(16, 22);
  const chunk = (id: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, 'ascii');
    head.writeUInt32LE(body.length, 4);
    return Buffer.concat([head, body, Buffer.alloc(body.length % 2)]);
  };
  const info = title === undefined ? [] : [chunk('LIST', Buffer.concat([Buffer.from('INFO'), chunk('INAM', Buffer.from(`${title}\0`))]))];
  return chunk('RIFF', Buffer.concat([Buffer.from('WAVE'), fmt, ...info, chunk('data', Buffer.alloc(seconds * sampleRate * 2))]));
}
