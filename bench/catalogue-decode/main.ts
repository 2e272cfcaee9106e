// Decodes a 50,000-record catalogue through the catalogue reply path (bytes → text → JSON → Track[])
// and compares it with JSON.parse of the same text, in the same run.
import { spawnSync } from 'node:child_process';
import { syntheticCatalogue } from './catalogue.ts';

(globalThis as Record<string, unknown>).__HALVORIA_SERVER_BASE_URL__ = 'https://tracks.halvoria.test';
const { readCatalogue } = await import('../../src/services/catalogue-reply.ts');

const RECORDS = 50_000;
const RUNS = 21;
const text = syntheticCatalogue(RECORDS);
const body = new TextEncoder().encode(text);
const reply = { status: 200, contentType: 'application/json', body };

const decoders: Record<string, () => unknown> = {
  catalogue: () => readCatalogue(reply),
  'JSON.parse': () => JSON.parse(text),
};
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

/** Median time of each decoder; runs alternate, so a busy machine slows both alike. */
function medians(): Record<string, number> {
  const names = Object.keys(decoders);
  const times: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let run = -3; run < RUNS; run++) {
    for (const name of names) {
      gc();
      const start = performance.now();
      decoders[name]!();
      if (run >= 0) times[name]!.push(performance.now() - start);
    }
  }
  return Object.fromEntries(names.map((name) => [name, times[name]!.sort((a, b) => a - b)[RUNS >> 1]!]));
}

/** Peak heap in use during one decode in a fresh process: the largest size the collector's trace shows. */
function peakHeapMb(name: string): number {
  const args = [...process.execArgv, '--trace-gc', process.argv[1]!, '--peak', name];
  const output = spawnSync(process.execPath, args, { encoding: 'utf8' }).stdout;
  const during = output.slice(output.indexOf('decoding'));
  const sizes = [...during.matchAll(/([\d.]+) \([\d.]+\) -> ([\d.]+) \([\d.]+\) MB/g)].map((m) => Number(m[1]));
  return Math.max(Number(/decoded ([\d.]+) MB/.exec(during)?.[1] ?? NaN), ...sizes);
}

const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

if (process.argv[2] === '--peak') {
  const decode = decoders[process.argv[3]!]!;
  gc();
  console.log(`decoding from ${mb(process.memoryUsage().heapUsed)} MB`);
  const result = decode();
  console.log(`decoded ${mb(process.memoryUsage().heapUsed)} MB`, result !== undefined);
} else {
  const time = medians();
  const peak = Object.fromEntries(Object.keys(decoders).map((name) => [name, peakHeapMb(name)]));
  console.log(`${RECORDS} records, ${(body.length / 1e6).toFixed(1)} MB of JSON, median of ${RUNS} runs each`);
  console.log(`  catalogue reply → Track[]: ${time.catalogue!.toFixed(1)} ms, peak heap ${peak.catalogue!.toFixed(0)} MB`);
  console.log(`  JSON.parse of the text:     ${time['JSON.parse']!.toFixed(1)} ms, peak heap ${peak['JSON.parse']!.toFixed(0)} MB`);
  console.log(`  ratio ${(time.catalogue! / time['JSON.parse']!).toFixed(2)} (target ≤ 3)`);
}
