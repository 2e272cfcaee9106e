import { execFileSync, spawn } from 'node:child_process';
import { mkdir, readdir, readlink, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:https';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, rawRequest, tinyWav } from './testing/test-server.ts';

let dir: string;
beforeEach(async () => {
  dir = await makeTempDir();
});
afterEach(() => rm(dir, { recursive: true, force: true }));

interface Started {
  url: string;
  pid: number;
  /** The connections it holds at most, in all and from one address, as it printed them. */
  caps: { total: number; perAddress: number };
  /**
   * Gives the exit code, or null when the signal itself ended the process, so a result of 0 shows
   * that the server handled SIGTERM.
   */
  stop(): Promise<number | null>;
}

function run(args: string[], under: string[] = []): { output: Promise<{ code: number | null; stdout: string; stderr: string }>; start: Promise<Started> } {
  const command = [...under, process.execPath, '--import', 'tsx', 'server/main.ts', ...args];
  const child = spawn(command[0], command.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  const output = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const start = new Promise<Started>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const url = /^Halvoria is running at (\S+)$/m.exec(stdout)?.[1];
      const caps = /^ {2}connections: at most (\d+) at once, (\d+) from one address/m.exec(stdout);
      if (url && caps) {
        const stop = () => (child.kill('SIGTERM'), output.then((o) => o.code));
        resolve({ url, pid: child.pid!, caps: { total: Number(caps[1]), perAddress: Number(caps[2]) }, stop });
      }
    });
    void output.then((o) => reject(new Error(`exited with ${o.code}: ${o.stderr}`)));
  });
  start.catch(() => undefined);
  return { output, start };
}

const openFiles = async (pid: number) => (await readdir(`/proc/${pid}/fd`)).length;

/** Each of these starts a server process and drives hundreds of connections: slow on a loaded machine. */
const commandUnderLoadMs = 60_000;

/**
 * The connections the server holds: its sockets but the one it listens on. Counted from its open files,
 * which also hold pipes and the like that come and go with its threads.
 */
async function heldConnections(pid: number): Promise<number> {
  const files = await readdir(`/proc/${pid}/fd`);
  const links = await Promise.all(files.map((fd) => readlink(`/proc/${pid}/fd/${fd}`).catch(() => '')));
  return links.filter((link) => link.startsWith('socket:')).length - 1;
}

/** A stalled reader (even `i`) or a slow request head (odd `i`) from `from`, never read. */
function attacker(port: number, from: string, i: number): Socket {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  socket.on('error', () => undefined);
  socket.pause();
  socket.write(i % 2 === 0 ? 'GET /audio/3.wav HTTP/1.1\r\nHost: x\r\n\r\n' : 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ');
  return socket;
}

describe('the server command', () => {
  it.each([
    [['--bogus'], 'unknown argument "--bogus"'],
    [['--port', 'eighty'], '--port must be a number'],
    [['--media', '/nonexistent/kajian'], '--media /nonexistent/kajian: no such folder'],
    [['--cert', 'x.pem'], '--cert and --key go together'],
    [['--cert', '/nonexistent/c.pem', '--key', '/nonexistent/k.pem'], '--cert /nonexistent/c.pem: cannot read it'],
  ])('refuses %j with one line and exit code 2', async (args, message) => {
    const { code, stderr } = await run(args).output;
    expect(code).toBe(2);
    // A single line also rules out a stack trace.
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(stderr).toContain(message);
  });

  it('prints where it serves, serves the catalogue and stops cleanly', async () => {
    const server = await run(['--port', '0', '--data-dir', join(dir, 'data'), '--fresh-data']).start;
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const reply = (await (await fetch(`${server.url}/api.php?action=getTracks`)).json()) as { status: string };
    expect(reply.status).toBe('success');
    expect(await server.stop()).toBe(0);
  });

  it('raises its open-file limit as far as allowed and prints the connection cap that follows from it', async () => {
    // The soft limit is 512 and the hard one 1024; the 1024 in the expected text shows that the
    // server raised the first to the second.
    const { output, start } = run(['--port', '0', '--data-dir', join(dir, 'data')], ['prlimit', '--nofile=512:1024']);
    const server = await start;
    expect(await server.stop()).toBe(0);
    expect((await output).stdout).toContain('connections: at most 480 at once, 240 from one address (open-file limit 1024)');
  });

  it('under an open-file limit of 256 serves new listeners while one address holds 600 stalled readers and slow request heads', { timeout: commandUnderLoadMs }, async () => {
    const server = await run(['--port', '0', '--data-dir', join(dir, 'data')], ['prlimit', '--nofile=256:256']).start;
    const port = Number(new URL(server.url).port);
    const attack = Array.from({ length: 600 }, (_, i) => attacker(port, '127.0.0.2', i));
    let stopped: Promise<number | null> | undefined;
    try {
      await until(async () => (await heldConnections(server.pid)) >= server.caps.perAddress);
      expect(await newListeners(server.url)).toEqual(NEW_LISTENERS_SERVED);
    } finally {
      for (const socket of attack) socket.destroy();
      // Stopped whether or not the listeners were served, so that no server outlives the test.
      stopped = server.stop();
    }
    expect(await stopped).toBe(0);
  });

  it('says so when its port is taken, with exit code 1', async () => {
    const first = await run(['--port', '0', '--data-dir', join(dir, 'a')]).start;
    const port = new URL(first.url).port;
    const { code, stderr } = await run(['--port', port, '--data-dir', join(dir, 'b')]).output;
    expect([code, stderr.trim()]).toEqual([1, `halvoria server: port ${port} on 127.0.0.1 is already in use`]);
    expect(await first.stop()).toBe(0);
  });

  it('speaks HTTPS with --cert and --key', async () => {
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    // The address is named as an IP alternative name because the client connects by IP and checks
    // the certificate against it.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    const server = await run(['--port', '0', '--data-dir', join(dir, 'data'), '--cert', cert, '--key', key]).start;
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // Passing the self-signed certificate as its own authority lets the request succeed with
    // verification still on.
    const ca = execFileSync('cat', [cert]);
    const status = await new Promise<number | undefined>((resolve, reject) => {
      get(`${server.url}/api.php?action=getTracks`, { ca }, (res) => {
        res.resume();
        resolve(res.statusCode);
      }).on('error', reject);
    });
    expect(status).toBe(200);
    expect(await server.stop()).toBe(0);
  });
});

async function until(condition: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Ten newcomers, each on a connection of its own, asking in turn for the catalogue and for audio. */
async function newListeners(url: string): Promise<number[]> {
  const statuses = [];
  for (let i = 0; i < 10; i++) {
    const response = await fetch(`${url}/${i % 2 === 0 ? 'api.php?action=getTracks' : 'audio/3.wav'}`, { headers: { Range: 'bytes=0-65535', Connection: 'close' } });
    await response.arrayBuffer();
    statuses.push(response.status);
  }
  return statuses;
}
const NEW_LISTENERS_SERVED = Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? 200 : 206));

/** Whole-file GETs from 127.0.0.1, all at once, each on a connection of its own. */
async function listeners(url: string, count: number): Promise<number[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const response = await fetch(url, { headers: { Connection: 'close' } });
      return (await response.arrayBuffer()).byteLength;
    }),
  );
}

describe('the server command under an open-file limit of 1024', { timeout: commandUnderLoadMs }, () => {
  let server: Started;
  const attack: Socket[] = [];
  afterEach(async () => {
    for (const socket of attack.splice(0)) socket.destroy();
    await server?.stop();
  });

  it('serves listeners while one connection pipelines 100,000 requests for a recording without reading, and gives back all it held', async () => {
    const wav = tinyWav(30);
    await mkdir(join(dir, 'media'));
    await writeFile(join(dir, 'media', 'kajian.wav'), wav);
    server = await run(['--port', '0', '--data-dir', join(dir, 'data'), '--media', join(dir, 'media')], ['prlimit', '--nofile=1024:1024']).start;
    const port = Number(new URL(server.url).port);
    const audio = `${server.url}/media/kajian.wav`;
    await listeners(audio, 1);
    const before = await openFiles(server.pid);
    const flood = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
    attack.push(flood);
    flood.on('error', () => undefined);
    await once(flood, 'connect');
    flood.pause();
    const batch = Buffer.from('GET /media/kajian.wav HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(1000));
    for (let i = 0; i < 100; i++) flood.write(batch);
    expect(await listeners(audio, 20)).toEqual(Array(20).fill(wav.length));
    // The flood's connection and every file it made the server open are closed again.
    await until(async () => (await openFiles(server.pid)) <= before);
    expect(await listeners(audio, 20)).toEqual(Array(20).fill(wav.length));
  });

  it('serves a newcomer while connections from 249 other addresses fill every place', async () => {
    server = await run(['--port', '0', '--data-dir', join(dir, 'data')], ['prlimit', '--nofile=1024:1024']).start;
    const port = Number(new URL(server.url).port);
    for (let i = 0; i < 1500; i++) attack.push(attacker(port, `127.0.0.${2 + (i % 249)}`, i));
    // One it turns away it closes as soon as it has accepted it.
    await until(async () => (await heldConnections(server.pid)) >= server.caps.total);
    expect(await newListeners(server.url)).toEqual(NEW_LISTENERS_SERVED);
  });

  it('starts over a damaged journal saying where it is damaged, gives a stale If-Range the whole file and two Host headers 400', async () => {
    await mkdir(join(dir, 'data'));
    await writeFile(join(dir, 'data', 'views.log'), `3\n${'x'.repeat(100_000)}\n\n3\n`);
    const started = run(['--port', '0', '--data-dir', join(dir, 'data')], ['prlimit', '--nofile=1024:1024']);
    server = await started.start;
    const port = Number(new URL(server.url).port);
    const catalogue = (await (await fetch(`${server.url}/api.php?action=getTracks`)).json()) as { data: { id: number; views: number }[] };
    expect(catalogue.data.find((record) => record.id === 3)?.views).toBe(2);
    const whole = await rawRequest(port, '/audio/3.wav', { Range: 'bytes=0-99', 'If-Range': '"an-older-version"' });
    const part = await rawRequest(port, '/audio/3.wav', { Range: 'bytes=0-99', 'If-Range': whole.headers.etag });
    expect([whole.status, whole.body.length, part.status, part.body.length]).toEqual([200, Number(whole.headers['content-length']), 206, 100]);
    expect((await rawRequest(port, '/api.php?action=getTracks', { host: 'elsewhere.example' })).status).toBe(400);
    await server.stop();
    expect((await started.output).stderr.trim()).toBe('views.log: 2 damaged lines skipped: line 2 (byte 2, 100000 bytes long), line 3 (byte 100003, empty)');
  });
});
