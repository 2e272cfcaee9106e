// findBestNext over a 50,000-track queue of lecture titles. Goal: median ≤ 30 ms in every case.
// Beside it, one pass of title similarity over the hardest queue, by the matcher and by the plain
// rules, measured in turn in one run: the reason the matcher exists.
import { performance } from 'node:perf_hooks';
import type { Track } from '../src/models/track.ts';
import { findBestNext, jaccard, stopWords, tokens } from '../src/player/next-track.ts';
import { TrackProgress, type PlayStatus, type ProgressMap } from '../src/player/progress.ts';
import { TitleMatcher } from '../src/player/title-matcher.ts';
import { readCatalogue } from '../src/services/decoding/catalogue-reply.ts';
import { seededRandom } from '../src/testing/seeded-random.ts';

const random = seededRandom(2024);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

const seriesNames = ['Tafsir Surat', 'Kajian Kitab', 'Syarah Hadits', 'Fiqih', 'Akidah', 'Sirah Nabawiyah', 'Tazkiyatun Nufus'];
const subjects = [
  'Al-Baqarah', 'Ali Imran', 'An-Nisa', 'Al-Kahfi', 'Yasin', 'Al-Mulk', 'Riyadhus Shalihin', 'Bulughul Maram',
  'Arbain Nawawi', 'Shalat Berjamaah', 'Zakat Fitrah', 'Puasa Ramadhan', 'Adab Menuntut Ilmu', 'Keutamaan Sedekah',
  'Tauhid Uluhiyah', 'Perang Badar', 'Hijrah ke Madinah', 'Sabar dan Syukur', 'Bahaya Riya', 'Birrul Walidain',
];
const tails = ['bagian', 'Part', 'Seri', 'Pertemuan ke-', 'Sesi', 'Jilid'];
const places = ['Masjid Al-Ikhlas', 'Masjid Raya Bandung', 'Kajian Ahad Pagi', 'Radio Rodja', 'Pondok Pesantren Darul Quran', ''];
const lecturers = [
  'Ustadz Abdul Somad', 'Ustadz Adi Hidayat', 'Ustadz Khalid Basalamah', 'Ustadz Firanda Andirja',
  'Ustadz Syafiq Riza Basalamah', 'Ustadz Hanan Attaki', 'Buya Yahya', 'Ustadz Oemar Mita', 'Tidak diketahui',
];
const statuses: readonly PlayStatus[] = ['unplayed', 'unplayed', 'unplayed', 'partial', 'completed'];

const size = 50_000;
const syllables = ['ka', 'ji', 'an', 'ma', 'sa', 'la', 'ha', 'di', 'ra', 'tu', 'nu', 'ri', 'ya', 'wa', 'shi', 'qa', 'dza'];
const word = () => Array.from({ length: 2 + Math.floor(random() * 3) }, () => pick(syllables)).join('');

// The tracks are read from a catalogue reply by the app's own reader, so they are held as the app
// holds them.
function catalogue(title: () => string): Track[] {
  const data = Array.from({ length: size }, (_, i) => ({
    id: i + 1,
    ustadz: pick(lecturers),
    judul: title(),
    duration_seconds: 600 + Math.floor(random() * 5400),
    direct_url: `audio/${i + 1}.mp3`,
  }));
  const body = new TextEncoder().encode(JSON.stringify({ status: 'success', data }));
  return readCatalogue({ status: 200, contentType: 'application/json; charset=utf-8', body });
}

type Queue = readonly Track[];

const GOAL_MS = 30;

function quantile(times: readonly number[], q: number): string {
  const sorted = [...times].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(2);
}

/** Progress records as the manager keeps them, one for each track heard, in the given status. */
function progressOf(queue: Queue, status: () => PlayStatus): ProgressMap {
  return new Map(
    queue.map((t) => {
      const wanted = status();
      const progress = new TrackProgress();
      progress.isCompleted = wanted === 'completed';
      progress.isPartial = wanted !== 'unplayed';
      return [t.id, progress];
    }),
  );
}

function measure(label: string, queue: Queue, progress: ProgressMap): void {
  // The manager's status rule: a record's status, unplayed without one.
  const statusOf = (id: bigint) => progress.get(id)?.status ?? 'unplayed';
  const times: number[] = [];
  let sink = 0;
  for (let round = 0; round < 45; round++) {
    const index = Math.floor(random() * size);
    const start = performance.now();
    sink += findBestNext(queue, index, queue[index]!, statusOf);
    times.push(performance.now() - start);
  }
  // The first rounds warm the JIT up.
  const measured = times.slice(5);
  console.log(
    `findBestNext, ${size} tracks, ${label}: median ${quantile(measured, 0.5)} ms (goal ≤ ${GOAL_MS} ms), p90 ${quantile(measured, 0.9)} ms`,
  );
  if (sink < 0) console.log(sink);
}

function compareMatchers(label: string, queue: Queue): void {
  const ways = {
    matcher: (finished: Set<string>) => {
      const matcher = new TitleMatcher(finished, stopWords);
      return queue.reduce((sum, t) => sum + matcher.similarity(t.judul), 0);
    },
    'plain rules': (finished: Set<string>) => queue.reduce((sum, t) => sum + jaccard(finished, tokens(t.judul)), 0),
  };
  const times = new Map(Object.keys(ways).map((way) => [way, [] as number[]]));
  for (let round = 0; round < 15; round++) {
    const finished = tokens(pick(queue).judul);
    const sums = new Set<number>();
    for (const [way, similarities] of Object.entries(ways)) {
      const start = performance.now();
      sums.add(similarities(finished));
      times.get(way)!.push(performance.now() - start);
    }
    if (sums.size !== 1) throw new Error('the matcher and the plain rules disagree');
  }
  const figures = [...times].map(([way, t]) => `${way} ${quantile(t.slice(3), 0.5)} ms`);
  console.log(`title similarity alone, ${size} titles, ${label}: median ${figures.join(', ')}`);
}

// Series of lectures: many titles share words with the finished one, and parts of one series
// share all of them (part numbers under 100 are too short to count).
const series = catalogue(() =>
  `${pick(seriesNames)} ${pick(subjects)} ${pick(tails)} ${1 + Math.floor(random() * 40)} - ${pick(places)}`.trim(),
);
measure('series, a listener part-way through', series, progressOf(series, () => pick(statuses)));
measure('series, nothing heard yet', series, new Map());
// The hardest cases: every title shares one word with the finished one and no title comes close,
// so no candidate can be passed over and every title is read in full; once everything is heard,
// every status is looked up as well.
const scattered = catalogue(() => `Kajian ${word()} ${word()} ${word()} ${word()} ${word()} ${word()}`);
measure('one shared word in every title, nothing heard yet', scattered, new Map());
measure('one shared word in every title, all heard', scattered, progressOf(scattered, () => 'completed'));
compareMatchers('one shared word in every title', scattered);
