// Reference server under load: 50 listeners seeking through hour-long lectures with 64 KiB Range
// requests, from a second process, on loopback, for about 12 seconds.
// Target: no error, and a median Range latency under 20 ms.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type DemoTrack } from '../../server/server.ts';
import { wavSize } from '../../server/wav.ts';

const listeners = 50;
const seconds = 12;
const rangeBytes = 64 * 1024;

const lectures: DemoTrack[] = [3600, 3725, 4012, 4520, 5105].map((length, i) => ({
  id: i + 1,
  ustadz: 'Ustadz Beban',
  judul: `Kajian Panjang bagian ${i + 1}`,
  seconds: length,
}));

const dir = await mkdtemp(join(tmpdir(), 'halvoria-bench-'));
const server = await startServer({ port: 0, demoTracks: lectures, staticDir: join(dir, 'dist'), dataDir: join(dir, 'data'), log: () => {} });
try {
  const plan = {
    url: server.url,
    files: lectures.map((lecture) => ({ path: `audio/${lecture.id}.wav`, size: wavSize(lecture.seconds) })),
    listeners,
    seconds,
    maxRequests: 1_000_000,
    rangeBytes,
  };
  const client = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('client.ts', import.meta.url)), JSON.stringify(plan)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  client.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => client.on('close', resolve));
  if (code !== 0) throw new Error(`the load client exited with ${code}`);
  const result = JSON.parse(output) as {
    requests: number;
    seconds: number;
    medianMs: number;
    p99Ms: number;
    maxMs: number;
    megabytes: number;
    errors: number;
    firstErrors: string[];
  };
  const met = result.errors === 0 && result.medianMs < 20;
  console.log(`server: ${listeners} listeners seeking with ${rangeBytes / 1024} KiB Range requests for ${result.seconds.toFixed(1)} s`);
  console.log(`  requests/s        ${(result.requests / result.seconds).toFixed(0)} (${result.requests} requests)`);
  console.log(`  throughput        ${(result.megabytes / result.seconds).toFixed(0)} MB/s`);
  console.log(`  Range latency     median ${result.medianMs.toFixed(2)} ms, p99 ${result.p99Ms.toFixed(2)} ms, max ${result.maxMs.toFixed(2)} ms`);
  console.log(`  errors            ${result.errors}${result.firstErrors.length ? ` (${result.firstErrors.join('; ')})` : ''}`);
  console.log(`  target (no error, median < 20 ms): ${met ? 'met' : 'MISSED'}`);
  if (result.errors > 0) process.exitCode = 1;
} finally {
  await server.close();
  await rm(dir, { recursive: true, force: true });
}
