// findBestNext over a 50,000-track queue of realistic lecture titles. Target: median ≤ 30 ms.
import { performance } from 'node:perf_hooks';
import { parseExactJson } from '../src/json/exact-json.ts';
import { Track } from '../src/models/track.ts';
import { findBestNext } from '../src/player/next-track.ts';
import type { PlayStatus } from '../src/player/progress.ts';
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

// The titles come out of the catalogue's JSON text, as slices of it, the way the app holds them.
function catalogue(title: () => string) {
  const records = Array.from({ length: size }, () => ({ judul: title(), ustadz: pick(lecturers) }));
  const parsed = parseExactJson(JSON.stringify(records)) as Map<string, string>[];
  return parsed.map(
  (record, i) =>
    new Track({
      id: BigInt(i + 1),
      ustadz: record.get('ustadz')!,
      judul: record.get('judul')!,
      lengthSeconds: BigInt(600 + Math.floor(random() * 5400)),
      lengthText: '',
      filePath: `audio/${i + 1}.mp3`,
    }),
  );
}
function measure(label: string, queue: readonly InstanceType<typeof Track>[], statusOf: (id: bigint) => PlayStatus): void {
  const times: number[] = [];
  let sink = 0;
  for (let round = 0; round < 45; round++) {
    const index = Math.floor(random() * size);
    const start = performance.now();
    sink += findBestNext(queue, index, queue[index]!, statusOf);
    times.push(performance.now() - start);
  }
  // The first rounds warm the JIT up.
  const measured = times.slice(5).sort((x, y) => x - y);
  const at = (q: number) => measured[Math.min(measured.length - 1, Math.floor(q * measured.length))]!.toFixed(2);
  console.log(
    `findBestNext, ${size} tracks, ${label}: median ${at(0.5)} ms, p90 ${at(0.9)} ms, min ${at(0)} ms (target median ≤ 30 ms)`,
  );
  if (sink < 0) console.log(sink);
}

// Series of lectures: many titles share words with the finished one, and parts of one series
// share all of them (part numbers under 100 are too short to count).
const series = catalogue(() =>
  `${pick(seriesNames)} ${pick(subjects)} ${pick(tails)} ${1 + Math.floor(random() * 40)} - ${pick(places)}`.trim(),
);
const statusById = new Map(series.map((t) => [t.id, pick(statuses)]));
measure('series, a listener part-way through', series, (id) => statusById.get(id) ?? 'unplayed');
measure('series, nothing heard yet', series, () => 'unplayed');
// The hardest case: every title shares one word with the finished one and no title comes close,
// so no candidate can be passed over and every title is read in full.
const scattered = catalogue(() => `Kajian ${word()} ${word()} ${word()} ${word()} ${word()} ${word()}`);
measure('one shared word in every title, nothing heard yet', scattered, () => 'unplayed');
