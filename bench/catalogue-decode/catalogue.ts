// A synthetic catalogue shaped like the demo's records, made the same way on every run. It is written
// as JSON.stringify writes it or as PHP's json_encode does by default ("\/" for every "/", and a "\u"
// escape for every non-ASCII code unit), with or without some non-ASCII lecturers and titles.
import { durationText } from '../../server/catalogue/duration-text.ts';

const lecturers = [
  'Ustadz Abdul Hakim',
  'Ustadz Firanda Andirja',
  'Ustadz Khalid Basalamah',
  'Ustadz Syafiq Riza',
  'Ustadz Adi Hidayat',
  'Ustadz Badru Salam',
  'Ustadz Abu Haidar',
];
const nonAsciiLecturers = [...lecturers, 'Syaikh ʿAbdurrazzāq al-Badr'];
const series = [
  'Riyadhus Shalihin',
  'Tafsir Juz Amma',
  'Fiqih Shalat',
  'Kitab Tauhid',
  'Sirah Nabawiyah',
  'Adab Penuntut Ilmu',
  'Mengenal Asmaul Husna',
];
const nonAsciiSeries = [...series, 'Syarah al-Arbaʿīn an-Nawawiyyah', 'الأصول الثلاثة'];

export interface CatalogueShape {
  readonly writer: 'JSON.stringify' | 'json_encode';
  readonly nonAscii: boolean;
  /** "duration_seconds" as a decimal number, as a server that measures durations in floats gives it. */
  readonly decimalDurations?: boolean;
}

const PHP_ESCAPED = /[/\u0080-\uffff]/g;
const phpEscape = (c: string) => (c === '/' ? '\\/' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

export function syntheticCatalogue(count: number, shape: CatalogueShape): string {
  const [lecturerNames, seriesNames] = shape.nonAscii ? [nonAsciiLecturers, nonAsciiSeries] : [lecturers, series];
  const records: string[] = [];
  for (let i = 1; i <= count; i++) {
    const seconds = 30 + ((i * 7919) % 7200);
    const title = `${seriesNames[i % seriesNames.length]} bagian ${i}`;
    const slug = title.toLowerCase().replace(/[^a-z0-9]+/g, '-');
    const file = `${slug}.mp3`;
    const record: Record<string, unknown> = {
      id: i,
      ustadz: lecturerNames[(i * 31) % lecturerNames.length],
      ...(i % 10 === 0 ? {} : { judul: title }),
      filename: file,
      duration_seconds: shape.decimalDurations ? seconds + 0.25 : i % 17 === 0 ? String(seconds) : seconds,
      duration_formatted: i % 23 === 0 ? '' : durationText(seconds),
      direct_url: `audio/${file}`,
      size_mb: Math.round(seconds * 1.7) / 100,
      views: (i * 104_729) % 25_000,
      filemtime: 1_704_067_200 + (i % 1000) * 86_400,
    };
    const json = JSON.stringify(record);
    records.push(shape.writer === 'json_encode' ? json.replace(PHP_ESCAPED, phpEscape) : json);
  }
  return `{"status":"success","data":[${records.join(',')}]}`;
}
