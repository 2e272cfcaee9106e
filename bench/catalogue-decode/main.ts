// Decodes a 50,000-record catalogue through the catalogue reply path (bytes → text → JSON → Track[]),
// in pieces and read whole, and compares it, in the same run, with JSON.parse of the same text and
// with TextDecoder + JSON.parse of the same bytes, for the catalogue as JSON.stringify writes it, as
// PHP's json_encode does, and with the odd records a live catalogue may hold.
// It also times the search's work on the decoded strings: lower-casing every title and lecturer.
import { spawnSync } from 'node:child_process';
import { readCatalogue } from '../../src/services/decoding/catalogue-reply.ts';
import { syntheticCatalogue, type CatalogueShape } from './catalogue.ts';
import { median } from '../shared/stats.ts';

const RECORDS = 50_000;
const RUNS = 21;
const COMMON_GOAL = 1.6;
const ODD_GOAL = 2;
type Shape = CatalogueShape & { readonly name: string; readonly goal?: number; readonly records?: number; readonly memory?: boolean };
// The first two are the common shapes; the others are what a live catalogue may also hold.
const SHAPES: readonly Shape[] = [
  { name: 'JSON.stringify, ASCII', writer: 'JSON.stringify', nonAscii: false, goal: COMMON_GOAL, memory: true },
  { name: 'json_encode, non-ASCII escaped', writer: 'json_encode', nonAscii: true, goal: COMMON_GOAL, memory: true },
  { name: 'json_encode, non-ASCII as raw UTF-8', writer: 'json_encode, unescaped Unicode', nonAscii: true, goal: ODD_GOAL },
  { name: 'JSON.stringify, non-ASCII as raw UTF-8', writer: 'JSON.stringify', nonAscii: true, goal: ODD_GOAL },
  { name: 'json_encode, one title a number', writer: 'json_encode', nonAscii: true, numberTitle: true, goal: ODD_GOAL },
  { name: 'json_encode, titles holding "},{"', writer: 'json_encode', nonAscii: true, bracesInTitles: true, goal: ODD_GOAL },
  { name: 'json_encode, one id past 2^53', writer: 'json_encode', nonAscii: true, hugeId: true, goal: ODD_GOAL },
  { name: 'JSON.stringify, ASCII, durations as decimals', writer: 'JSON.stringify', nonAscii: false, decimalDurations: true },
  { name: 'JSON.stringify, ASCII, 200,000 records', writer: 'JSON.stringify', nonAscii: false, goal: COMMON_GOAL, records: 200_000 },
];
const DECODERS = ['catalogue', 'catalogue, read whole', 'TextDecoder + JSON.parse', 'JSON.parse'] as const;
type Decoder = (typeof DECODERS)[number];
type Searched = { judul?: unknown; filename?: unknown; ustadz?: unknown };

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
const inUse = () => process.memoryUsage().heapUsed + process.memoryUsage().external;
const utf8 = new TextDecoder();

function decoder(name: Decoder, text: string, body: Uint8Array): () => unknown {
  switch (name) {
    case 'JSON.parse':
      return () => JSON.parse(text);
    case 'TextDecoder + JSON.parse':
      return () => JSON.parse(utf8.decode(body));
    case 'catalogue':
      return () => readCatalogue({ status: 200, contentType: 'application/json', body }, { inPieces: true });
    case 'catalogue, read whole':
      return () => readCatalogue({ status: 200, contentType: 'application/json', body }, { inPieces: false });
  }
}

interface Timing {
  /** Median time of each decoder. */
  readonly time: Record<Decoder, number>;
  /** Median, over the rounds, of each decoder's time over JSON.parse's in the same round. */
  readonly ratio: Record<Decoder, number>;
}

/**
 * Each round runs every decoder once, one right after the other, so a busy machine slows all of a
 * round alike; the ratios are taken within each round for the same reason.
 */
function timing(text: string, body: Uint8Array, runs: number): Timing {
  const times = Object.fromEntries(DECODERS.map((name) => [name, [] as number[]])) as Record<Decoder, number[]>;
  for (let run = -3; run < runs; run++) {
    for (const name of DECODERS) {
      const decode = decoder(name, text, body);
      gc();
      const start = performance.now();
      decode();
      if (run >= 0) times[name].push(performance.now() - start);
    }
  }
  const ratio = (name: Decoder) => median(times[name].map((t, run) => t / times['JSON.parse'][run]!));
  return {
    ratio: Object.fromEntries(DECODERS.map((name) => [name, ratio(name)])) as Record<Decoder, number>,
    time: Object.fromEntries(DECODERS.map((name) => [name, median(times[name])])) as Record<Decoder, number>,
  };
}

/** The texts the search lower-cases on each keystroke: every title and every lecturer. */
function searchedTexts(records: readonly Searched[]): string[] {
  return records.flatMap((r) => [String(r.judul ?? r.filename ?? ''), String(r.ustadz ?? '')]);
}

/** Median time to lower-case every text, the catalogue's and JSON.parse's alternately. */
function lowerCasing(catalogue: string[], parsed: string[]): { catalogue: number; parsed: number } {
  const times = { catalogue: [] as number[], parsed: [] as number[] };
  let length = 0;
  for (let run = -3; run < RUNS; run++) {
    for (const [name, texts] of [['catalogue', catalogue], ['parsed', parsed]] as const) {
      const start = performance.now();
      for (const text of texts) length += text.toLowerCase().length;
      if (run >= 0) times[name].push(performance.now() - start);
    }
  }
  if (length === 0) throw new Error('nothing was lower-cased');
  return { catalogue: median(times.catalogue), parsed: median(times.parsed) };
}

/**
 * In a fresh process: heap in use at the peak of one decode (the largest size the collector's trace
 * shows), and what stays in use, heap and off-heap strings, once only the result is kept.
 */
function memory(name: Decoder, shape: number): { peakMb: number; retainedMb: number } {
  const args = [...process.execArgv, '--trace-gc', process.argv[1]!, '--memory', name, String(shape)];
  const output = spawnSync(process.execPath, args, { encoding: 'utf8' }).stdout;
  const during = output.slice(output.indexOf('decoding'), output.indexOf('decoded'));
  const sizes = [...during.matchAll(/([\d.]+) \([\d.]+\) -> [\d.]+ \([\d.]+\) MB/g)].map((m) => Number(m[1]));
  const figure = (label: string) => Number(new RegExp(`${label} ([\\d.]+) MB`).exec(output)?.[1] ?? NaN);
  return { peakMb: Math.max(figure('decoded'), ...sizes), retainedMb: figure('retained') };
}

function measureMemory(name: Decoder, shape: number): void {
  gc();
  const empty = inUse();
  let text = syntheticCatalogue(SHAPES[shape]!.records ?? RECORDS, SHAPES[shape]!);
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

function measureShape(index: number): void {
  const shape = SHAPES[index]!;
  const records = shape.records ?? RECORDS;
  const runs = Math.max(7, Math.round((RUNS * RECORDS) / records));
  const text = syntheticCatalogue(records, shape);
  const body = new TextEncoder().encode(text);
  const { time, ratio } = timing(text, body, runs);
  const size = `${records.toLocaleString('en')} records, ${(body.length / 1e6).toFixed(1)} MB`;
  const toParse = ratio.catalogue;
  const goal = shape.goal === undefined ? '' : ` (goal ≤ ${shape.goal}${toParse <= shape.goal ? ', met' : ', NOT met'})`;
  console.log(`  ${shape.name}, ${size}: ratio to JSON.parse ${toParse.toFixed(2)}${goal}`);
  for (const [name, label] of [
    ['catalogue', 'catalogue reply → Track[]   '],
    ['catalogue, read whole', '  the same, read whole      '],
    ['TextDecoder + JSON.parse', 'TextDecoder + JSON.parse    '],
    ['JSON.parse', 'JSON.parse of the text      '],
  ] as const) {
    const held = shape.memory === true && name !== 'TextDecoder + JSON.parse' ? memory(name, index) : null;
    const heldText = held ? `, peak heap ${held.peakMb.toFixed(0)} MB, result holds ${held.retainedMb.toFixed(1)} MB` : '';
    console.log(`    ${label}: ${time[name].toFixed(1)} ms, ${ratio[name].toFixed(2)}× JSON.parse${heldText}`);
  }
  if (shape.memory !== true) return;
  const tracks = readCatalogue({ status: 200, contentType: 'application/json', body });
  const parsed = (JSON.parse(text) as { data: Searched[] }).data;
  const lower = lowerCasing(searchedTexts(tracks), searchedTexts(parsed));
  console.log(
    `    lower-casing every title and lecturer: ${lower.catalogue.toFixed(1)} ms ` +
      `(JSON.parse's strings: ${lower.parsed.toFixed(1)} ms)`,
  );
}

if (process.argv[2] === '--memory') {
  measureMemory(process.argv[3] as Decoder, Number(process.argv[4]));
} else {
  console.log(`Decoding beside JSON.parse of the same text, in one run: medians of ${RUNS} rounds each (fewer for larger catalogues); "read whole" is the reader with pieces turned off`);
  SHAPES.forEach((_, index) => measureShape(index));
}
