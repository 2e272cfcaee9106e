// A synthetic catalogue shaped like the demo's records, made the same way on every run.
import { durationText } from '../../server/duration-text.ts';

const lecturers = [
  'Ustadz Abdul Hakim',
  'Ustadz Firanda Andirja',
  'Ustadz Khalid Basalamah',
  'Ustadz Syafiq Riza',
  'Ustadz Adi Hidayat',
  'Ustadz Badru Salam',
  'Ustadz Abu Haidar',
];
const series = [
  'Riyadhus Shalihin',
  'Tafsir Juz Amma',
  'Fiqih Shalat',
  'Kitab Tauhid',
  'Sirah Nabawiyah',
  'Adab Penuntut Ilmu',
  'Mengenal Asmaul Husna',
];

export function syntheticCatalogue(count: number): string {
  const records: string[] = [];
  for (let i = 1; i <= count; i++) {
    const seconds = 30 + ((i * 7919) % 7200);
    const title = `${series[i % series.length]} bagian ${i}`;
    const slug = title.toLowerCase().replace(/[^a-z0-9]+/g, '-');
    const file = `${slug}.mp3`;
    const record: Record<string, unknown> = {
      id: i,
      ustadz: lecturers[(i * 31) % lecturers.length],
      ...(i % 10 === 0 ? {} : { judul: title }),
      filename: file,
      duration_seconds: i % 17 === 0 ? String(seconds) : seconds,
      duration_formatted: i % 23 === 0 ? '' : durationText(seconds),
      direct_url: `audio/${file}`,
      size_mb: Math.round(seconds * 1.7) / 100,
      views: (i * 104_729) % 25_000,
      filemtime: 1_704_067_200 + (i % 1000) * 86_400,
    };
    records.push(JSON.stringify(record));
  }
  return `{"status":"success","data":[${records.join(',')}]}`;
}
