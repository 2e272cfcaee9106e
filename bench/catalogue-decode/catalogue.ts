// A synthetic catalogue shaped like the demo's records, made the same way on every run. It is written
// as JSON.stringify writes it or as PHP's json_encode does by default ("\/" for every "/", and a "\u"
// escape for every non-ASCII code unit) or as it does with JSON_UNESCAPED_UNICODE (raw UTF-8, "\/" for
// every "/"), with or without some non-ASCII lecturers and titles, and with the odd records a live
// catalogue may hold.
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
  readonly writer: 'JSON.stringify' | 'json_encode' | 'json_encode, unescaped Unicode';
  readonly nonAscii: boolean;
  /** "duration_seconds" as a decimal number, as a server that measures durations in floats gives it. */
  readonly decimalDurations?: boolean;
  /** One record, in the middle, whose title is a number. */
  readonly numberTitle?: boolean;
  /** One record, in the middle, whose id lies past 2^53. */
  readonly hugeId?: boolean;
  /** Every title holds what lies between two records. */
  readonly bracesInTitles?: boolean;
}

const PHP_ESCAPED = /[/\u0080-\uffff]/g;
const phpEscape = (c: string) => (c === '/' ? '\\/' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
const SLASH = /\//g;

export function syntheticCatalogue(count: number, shape: CatalogueShape): string {
  const [lecturerNames, seriesNames] = shape.nonAscii ? [nonAsciiLecturers, nonAsciiSeries] : [lecturers, series];
  const records: string[] = [];
  for (let i = 1; i <= count; i++) {
    const seconds = 30 + ((i * 7919) % 7200);
    const title = `${seriesNames[i % seriesNames.length]}${shape.bracesInTitles ? ' {1},{2}' : ''} bagian ${i}`;
    const middle = i === count >> 1;
    const slug = title.toLowerCase().replace(/[^a-z0-9]+/g, '-');
    const file = `${slug}.mp3`;
    const record: Record<string, unknown> = {
      id: shape.hugeId && middle ? 2 ** 53 + 2 : i,
      ustadz: lecturerNames[(i * 31) % lecturerNames.length],
      ...(shape.numberTitle && middle ? { judul: 2024 } : i % 10 === 0 ? {} : { judul: title }),
      filename: file,
      duration_seconds: shape.decimalDurations ? seconds + 0.25 : i % 17 === 0 ? String(seconds) : seconds,
      duration_formatted: i % 23 === 0 ? '' : durationText(seconds),
      direct_url: `audio/${file}`,
      size_mb: Math.round(seconds * 1.7) / 100,
      views: (i * 104_729) % 25_000,
      filemtime: 1_704_067_200 + (i % 1000) * 86_400,
    };
    let json = JSON.stringify(record);
    if (shape.hugeId && middle) json = json.replace(`"id":${2 ** 53 + 2}`, `"id":${2n ** 53n + 1n}`);
    if (shape.writer === 'json_encode') json = json.replace(PHP_ESCAPED, phpEscape);
    if (shape.writer === 'json_encode, unescaped Unicode') json = json.replace(SLASH, '\\/');
    records.push(json);
  }
  return `{"status":"success","data":[${records.join(',')}]}`;
}
