// Decodes a 50,000-record catalogue through the catalogue reply path (bytes → text → JSON → Track[])
// and compares it with JSON.parse of the same text, in the same run.
import { spawnSync } from 'node:child_process';
import { readCatalogue } from '../../src/services/catalogue-reply.ts';
import { syntheticCatalogue } from './catalogue.ts';

const RECORDS = 50_000;
const RUNS = 21;
const DECODERS = ['catalogue', 'JSON.parse'] as const;
type Decoder = (typeof DECODERS)[number];

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
const inUse = () => process.memoryUsage().heapUsed + process.memoryUsage().external;

function decoder(name: Decoder, text: string, body: Uint8Array): () => unknown {
  if (name === 'JSON.parse') return () => JSON.parse(text);
  return () => readCatalogue({ status: 200, contentType: 'application/json', body });
}

/** Median time of each decoder; runs alternate, so a busy machine slows both alike. */
function medians(text: string, body: Uint8Array): Record<Decoder, number> {
  const times = { catalogue: [] as number[], 'JSON.parse': [] as number[] };
  for (let run = -3; run < RUNS; run++) {
    for (const name of DECODERS) {
      const decode = decoder(name, text, body);
      gc();
      const start = performance.now();
      decode();
      if (run >= 0) times[name].push(performance.now() - start);
    }
  }
  const median = (list: number[]) => list.sort((a, b) => a - b)[RUNS >> 1]!;
  return { catalogue: median(times.catalogue), 'JSON.parse': median(times['JSON.parse']) };
}

/**
 * In a fresh process: heap in use at the peak of one decode (the largest size the collector's trace
 * shows), and what stays in use, heap and off-heap strings, once only the result is kept.
 */
function memory(name: Decoder): { peakMb: number; retainedMb: number } {
  const args = [...process.execArgv, '--trace-gc', process.argv[1]!, '--memory', name];
  const output = spawnSync(process.execPath, args, { encoding: 'utf8' }).stdout;
  const during = output.slice(output.indexOf('decoding'), output.indexOf('decoded'));
  const sizes = [...during.matchAll(/([\d.]+) \([\d.]+\) -> [\d.]+ \([\d.]+\) MB/g)].map((m) => Number(m[1]));
  const figure = (label: string) => Number(new RegExp(`${label} ([\\d.]+) MB`).exec(output)?.[1] ?? NaN);
  return { peakMb: Math.max(figure('decoded'), ...sizes), retainedMb: figure('retained') };
}

function measureMemory(name: Decoder): void {
  gc();
  const empty = inUse();
  let text = syntheticCatalogue(RECORDS);
  let body = new TextEncoder().encode(text);
  let decode: (() => unknown) | null = decoder(name, text, body);
  gc();
  console.log(`decoding from ${mb(process.memoryUsage().heapUsed)} MB`);
  const result = decode();
  console.log(`decoded ${mb(process.memoryUsage().heapUsed)} MB`);
  // Only the result stays reachable.
  text = '';
  body = new Uint8Array();
  decode = null;
  gc();
  console.log(`retained ${mb(inUse() - empty)} MB`, text.length + body.length, decode, result !== undefined);
}

if (process.argv[2] === '--memory') {
  measureMemory(process.argv[3] as Decoder);
} else {
  const text = syntheticCatalogue(RECORDS);
  const body = new TextEncoder().encode(text);
  const time = medians(text, body);
  console.log(`${RECORDS} records, ${(body.length / 1e6).toFixed(1)} MB of JSON, median of ${RUNS} runs each`);
  for (const [name, label] of [
    ['catalogue', 'catalogue reply → Track[]'],
    ['JSON.parse', 'JSON.parse of the text    '],
  ] as const) {
    const { peakMb, retainedMb } = memory(name);
    console.log(
      `  ${label}: ${time[name].toFixed(1)} ms, peak heap ${peakMb.toFixed(0)} MB, ` +
        `result holds ${retainedMb.toFixed(0)} MB`,
    );
  }
  console.log(`  ratio ${(time.catalogue / time['JSON.parse']).toFixed(2)} (target ≤ 3)`);
}
