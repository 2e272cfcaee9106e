// Decodes a 50,000-record catalogue through the catalogue reply path (bytes → text → JSON → Track[]),
// in pieces and read whole, and compares it, in the same run, with JSON.parse of the same text and
// with TextDecoder + JSON.parse of the same bytes, for the catalogue as JSON.stringify writes it, as
// PHP's json_encode does, and with the odd records a live catalogue may hold.
// It also times the search's work on the decoded strings: lower-casing every title and lecturer.
//   npx tsx --expose-gc bench/catalogue-decode/main.ts [--baseline REVISION]
// --baseline: the reader of an earlier commit (its src/, taken out of git) is timed in the same rounds,
// so that before and after are measured side by side.
// Each shape is timed in a process of its own: JSON.parse shares the hidden classes it builds for the
// records across calls, and one shape's odd record (an id past 2^53 stored as a double) slowed
// JSON.parse of every shape timed after it by up to a third, which flattered their ratios.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { readCatalogue } from '../../src/services/decoding/catalogue-reply.ts';
import type { WholeResponse } from '../../src/services/whole-response.ts';
import { syntheticCatalogue, type CatalogueShape } from './catalogue.ts';
import { median } from '../shared/stats.ts';

const RECORDS = 50_000;
const RUNS = 21;
// Rounds run first and not counted, in which the reader's code gets compiled.
const WARM_ROUNDS = 3;
const COMMON_GOAL = 1.6;
const ODD_GOAL = 2;
type Shape = CatalogueShape & {
  readonly name: string;
  readonly goal?: number;
  readonly records?: number;
  readonly memory?: boolean;
  /** Also timed as a first decode in a fresh process. */
  readonly first?: boolean;
};
// The first two are the common shapes; the others are what a live catalogue may also hold.
const SHAPES: readonly Shape[] = [
  { name: 'JSON.stringify, ASCII', writer: 'JSON.stringify', nonAscii: false, goal: COMMON_GOAL, memory: true, first: true },
  { name: 'json_encode, non-ASCII escaped', writer: 'json_encode', nonAscii: true, goal: COMMON_GOAL, memory: true, first: true },
  { name: 'json_encode, non-ASCII as raw UTF-8', writer: 'json_encode, unescaped Unicode', nonAscii: true, goal: ODD_GOAL, first: true },
  { name: 'JSON.stringify, non-ASCII as raw UTF-8', writer: 'JSON.stringify', nonAscii: true, goal: ODD_GOAL, first: true },
  { name: 'json_encode, one title a number', writer: 'json_encode', nonAscii: true, numberTitle: true, goal: ODD_GOAL, first: true },
  { name: 'json_encode, titles holding "},{"', writer: 'json_encode', nonAscii: true, bracesInTitles: true, goal: ODD_GOAL },
  { name: 'json_encode, one id past 2^53', writer: 'json_encode', nonAscii: true, hugeId: true, goal: ODD_GOAL },
  { name: 'JSON.stringify, ASCII, durations as decimals', writer: 'JSON.stringify', nonAscii: false, decimalDurations: true, goal: ODD_GOAL },
  { name: 'JSON.stringify, ASCII, 200,000 records', writer: 'JSON.stringify', nonAscii: false, goal: COMMON_GOAL, records: 200_000 },
];
type ReadCatalogue = (response: WholeResponse, options: { inPieces: boolean }) => unknown[];

/** `revision`'s src/, taken out of git into a folder of its own that resolves this checkout's packages. */
function checkoutOf(revision: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'catalogue-decode-'));
  const archive = execFileSync('git', ['archive', '--format=tar', revision, 'src'], { maxBuffer: 1 << 30 });
  mkdirSync(folder, { recursive: true });
  execFileSync('tar', ['-x', '-C', folder], { input: archive });
  // ES modules, as here: read as CommonJS, every call across modules would go through a getter.
  writeFileSync(join(folder, 'package.json'), '{"type":"module"}');
  symlinkSync(resolve('node_modules'), join(folder, 'node_modules'));
  return folder;
}

async function readerIn(folder: string): Promise<ReadCatalogue> {
  const module = (await import(join(folder, 'src/services/decoding/catalogue-reply.ts'))) as { readCatalogue: ReadCatalogue };
  return module.readCatalogue;
}

const argument = (name: string) => {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
};
const baselineRevision = argument('--baseline');
const baselineFolder = argument('--baseline-folder') ?? (baselineRevision === undefined ? undefined : checkoutOf(baselineRevision));
const before = baselineFolder === undefined ? undefined : await readerIn(baselineFolder);

const DECODERS = ['catalogue', 'catalogue, before', 'catalogue, read whole', 'TextDecoder + JSON.parse', 'JSON.parse'] as const;
type Decoder = (typeof DECODERS)[number];
const decodersRun = DECODERS.filter((name) => name !== 'catalogue, before' || before !== undefined);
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
    case 'catalogue, before':
      return () => before!({ status: 200, contentType: 'application/json', body }, { inPieces: true });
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
 * round alike; the ratios are taken within each round for the same reason. The reader and its
 * baseline take turns at going first: the same code timed against itself came out 2 to 6 % slower
 * in the first place of a round.
 */
function timing(text: string, body: Uint8Array, runs: number): Timing {
  const times = Object.fromEntries(decodersRun.map((name) => [name, [] as number[]])) as Record<Decoder, number[]>;
  const swapped = decodersRun.map((name) => (name === 'catalogue' ? 'catalogue, before' : name === 'catalogue, before' ? 'catalogue' : name));
  const orders = before === undefined ? [decodersRun] : [decodersRun, swapped];
  for (let run = -WARM_ROUNDS; run < runs; run++) {
    for (const name of orders[(run + WARM_ROUNDS) % orders.length]!) {
      const decode = decoder(name, text, body);
      gc();
      const start = performance.now();
      decode();
      if (run >= 0) times[name].push(performance.now() - start);
    }
  }
  const ratio = (name: Decoder) => median(times[name].map((t, run) => t / times['JSON.parse'][run]!));
  return {
    ratio: Object.fromEntries(decodersRun.map((name) => [name, ratio(name)])) as Record<Decoder, number>,
    time: Object.fromEntries(decodersRun.map((name) => [name, median(times[name])])) as Record<Decoder, number>,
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

/** One shape's ratio to JSON.parse, and its baseline's where one was asked for. */
interface Figure {
  readonly shape: Shape;
  readonly ratio: number;
  readonly before?: number;
}
const FIGURE_LINE = 'figure ';

const loadLine = () => `load average ${loadavg().map((load) => load.toFixed(1)).join(', ')}`;
const verdict = (ratio: number, goal: number | undefined) => (goal === undefined ? '' : ratio <= goal ? 'met' : 'NOT met');

function measureShape(index: number): Figure {
  const shape = SHAPES[index]!;
  const records = shape.records ?? RECORDS;
  const runs = Math.max(7, Math.round((RUNS * RECORDS) / records));
  const text = syntheticCatalogue(records, shape);
  const body = new TextEncoder().encode(text);
  const { time, ratio } = timing(text, body, runs);
  const size = `${records.toLocaleString('en')} records, ${(body.length / 1e6).toFixed(1)} MB`;
  const toParse = ratio.catalogue;
  const goal = shape.goal === undefined ? '' : ` (goal ≤ ${shape.goal}, ${verdict(toParse, shape.goal)})`;
  const beforeText = before === undefined ? '' : `; before ${ratio['catalogue, before'].toFixed(2)}`;
  console.log(`  ${shape.name}, ${size}: ratio to JSON.parse ${toParse.toFixed(2)}${goal}${beforeText}`);
  for (const [name, label] of [
    ['catalogue', 'catalogue reply → Track[]   '],
    ['catalogue, before', `  the same at ${baselineRevision}`.padEnd(28)],
    ['catalogue, read whole', '  the same, read whole      '],
    ['TextDecoder + JSON.parse', 'TextDecoder + JSON.parse    '],
    ['JSON.parse', 'JSON.parse of the text      '],
  ] as const) {
    if (!decodersRun.includes(name)) continue;
    const held = shape.memory === true && name !== 'TextDecoder + JSON.parse' && name !== 'catalogue, before' ? memory(name, index) : null;
    const heldText = held ? `, peak heap ${held.peakMb.toFixed(0)} MB, result holds ${held.retainedMb.toFixed(1)} MB` : '';
    console.log(`    ${label}: ${time[name].toFixed(1)} ms, ${ratio[name].toFixed(2)}× JSON.parse${heldText}`);
  }
  const figure = { shape, ratio: toParse, ...(before === undefined ? {} : { before: ratio['catalogue, before'] }) };
  if (shape.memory !== true) return figure;
  const tracks = readCatalogue({ status: 200, contentType: 'application/json', body });
  const parsed = (JSON.parse(text) as { data: Searched[] }).data;
  const lower = lowerCasing(searchedTexts(tracks), searchedTexts(parsed));
  console.log(
    `    lower-casing every title and lecturer: ${lower.catalogue.toFixed(1)} ms ` +
      `(JSON.parse's strings: ${lower.parsed.toFixed(1)} ms)`,
  );
  return figure;
}

// A first decode, as a page makes it, with none of the reader's code compiled yet.
const FIRST_RUNS = 5;

/** In a fresh process: one decode and one JSON.parse of the same text, and the first's time over the second's. */
function firstDecode(name: 'catalogue' | 'catalogue, before', shape: number): number {
  const baseline = name === 'catalogue, before' && baselineFolder !== undefined ? ['--baseline-folder', baselineFolder] : [];
  const args = [...process.execArgv, process.argv[1]!, '--first', name, String(shape), ...baseline];
  const output = spawnSync(process.execPath, args, { encoding: 'utf8' }).stdout;
  return Number(/ratio ([\d.]+)/.exec(output)?.[1] ?? NaN);
}

function measureFirst(name: Decoder, shape: number): void {
  let text = syntheticCatalogue(SHAPES[shape]!.records ?? RECORDS, SHAPES[shape]!);
  const decode = decoder(name, text, new TextEncoder().encode(text));
  gc();
  let start = performance.now();
  decode();
  const decoding = performance.now() - start;
  gc();
  start = performance.now();
  JSON.parse(text);
  const parsing = performance.now() - start;
  text = '';
  console.log(`ratio ${decoding / parsing}`, text);
}

function firstDecodes(): void {
  const shapes = SHAPES.flatMap((shape, index) => (shape.first === true ? [index] : []));
  console.log(`\n  A first decode in a fresh process, as a page makes it, over a JSON.parse there (median of ${FIRST_RUNS}):`);
  for (const index of shapes) {
    const ratios: Record<string, number[]> = { after: [], before: [] };
    for (let run = 0; run < FIRST_RUNS; run++) {
      ratios.after!.push(firstDecode('catalogue', index));
      if (before !== undefined) ratios.before!.push(firstDecode('catalogue, before', index));
    }
    const was = before === undefined ? '' : `; before ${median(ratios.before!).toFixed(2)}`;
    console.log(`    ${SHAPES[index]!.name.padEnd(48)}${median(ratios.after!).toFixed(2)}${was}`);
  }
}

function summary(figures: readonly Figure[]): void {
  const columns = before === undefined ? ['ratio', 'goal', ''] : [`before (${baselineRevision})`, 'after', 'goal', ''];
  console.log(`\n  Ratio to JSON.parse of the same text, medians (${loadLine()}):`);
  console.log(`    ${'shape'.padEnd(48)}${columns.map((c) => c.padEnd(18)).join('')}`);
  for (const { shape, ratio, before: was } of figures) {
    const cells = [...(was === undefined ? [] : [was.toFixed(2)]), ratio.toFixed(2), shape.goal === undefined ? '–' : `≤ ${shape.goal}`, verdict(ratio, shape.goal)];
    console.log(`    ${shape.name.padEnd(48)}${cells.map((c) => c.padEnd(18)).join('')}`);
  }
}

/** Times one shape in a fresh process, which prints its lines and then its figure. */
function shapeInItsOwnProcess(index: number): Figure {
  const baseline = baselineFolder === undefined ? [] : ['--baseline-folder', baselineFolder, '--baseline', baselineRevision ?? baselineFolder];
  const args = [...process.execArgv, process.argv[1]!, '--shape', String(index), ...baseline];
  const child = spawnSync(process.execPath, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 1 << 24 });
  const lines = child.stdout.split('\n');
  const figure = lines.find((line) => line.startsWith(FIGURE_LINE));
  if (child.status !== 0 || figure === undefined) throw new Error(`shape ${SHAPES[index]!.name} failed (status ${child.status})`);
  for (const line of lines) if (line !== '' && !line.startsWith(FIGURE_LINE)) console.log(line);
  const { ratio, before: was } = JSON.parse(figure.slice(FIGURE_LINE.length)) as { ratio: number; before?: number };
  return { shape: SHAPES[index]!, ratio, ...(was === undefined ? {} : { before: was }) };
}

if (process.argv[2] === '--memory') {
  measureMemory(process.argv[3] as Decoder, Number(process.argv[4]));
} else if (process.argv[2] === '--first') {
  measureFirst(process.argv[3] as Decoder, Number(process.argv[4]));
} else if (process.argv[2] === '--shape') {
  const { ratio, before: was } = measureShape(Number(process.argv[3]));
  console.log(`${FIGURE_LINE}${JSON.stringify({ ratio, before: was })}`);
} else {
  console.log(`Decoding beside JSON.parse of the same text, each shape in a fresh process: medians of ${RUNS} rounds each (fewer for larger catalogues), after ${WARM_ROUNDS} rounds unmeasured; "read whole" is the reader with pieces turned off; ${loadLine()}`);
  summary(SHAPES.map((_, index) => shapeInItsOwnProcess(index)));
  firstDecodes();
}
