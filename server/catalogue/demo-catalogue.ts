/*
 * Turns a fixed table of tracks into catalogue entries whose audio is synthesised rather than read
 * from disk. demoEntries checks each row, then derives its size, audio path, file date and
 * duration text from the id and seconds alone, with no clock or random value involved. The flags
 * and overrides reshape only the fields that are sent; the entry's own id and its audio keep to
 * the row. Ids must be unique because the catalogue keys its entries by id, where a later
 * duplicate would replace the earlier one.
 */
import { type CatalogueEntry, type FieldValue, sizeInMegabytes } from './catalogue.ts';
import { durationText } from './duration-text.ts';
import { maxWavSeconds, wavSize } from './wav.ts';

/**
 * The optional members bend how a record is sent. A flag left out counts as false, and overrides
 * are applied last, so they win over the flags and the title.
 */
export interface DemoTrack {
  /**
   * Also names the audio path and picks the file date, so a changed id changes direct_url and
   * filemtime too.
   */
  id: number;
  ustadz: string;
  /**
   * Required even when filename is given and sent instead.
   */
  judul: string;
  /**
   * Whole seconds from 1 to maxWavSeconds; demoEntries throws outside that range.
   */
  seconds: number;
  /** Sent as "filename" in place of "judul", as servers that list bare files do. */
  filename?: string;
  /** "duration_formatted" is sent as empty text. */
  emptyDurationText?: boolean;
  /** "duration_seconds" is sent as text rather than a number. */
  secondsAsText?: boolean;
  /** Keys sent as given, in place of the record's own or in addition (hostile text, an odd direct_url,
   *  an id as text); undefined leaves a key out. Views and audio stay those of `id`. */
  overrides?: Record<string, FieldValue | undefined>;
}

/**
 * Tracks share these constants, so the ustadz text of one speaker is identical in every row that
 * uses it.
 */
const fauzan = 'Ustadz Ahmad Fauzan';
const hanif = 'Ustadz Hanif Abdurrahman';
const ridwan = 'Ustadz Muhammad Ridwan';
const khadijah = 'Ustadzah Siti Khadijah';
const zaini = 'Ustadz Abdullah Zaini';
const irfan = 'Ustadz Irfan Hakim';
const fadhlan = 'Ustadz Fadhlan Syamsudin';

// Ids are fixed here, never derived from the position, so that stored progress survives edits.
export const demoTracks: readonly DemoTrack[] = [
  { id: 1, ustadz: fauzan, judul: 'Tafsir Surat Al-Baqarah bagian 1', seconds: 3725 },
  { id: 2, ustadz: fauzan, judul: 'Tafsir Surat Al-Baqarah bagian 2', seconds: 3488 },
  { id: 3, ustadz: fauzan, judul: 'Tafsir Surat Al-Baqarah bagian 3', seconds: 4012, emptyDurationText: true },
  { id: 4, ustadz: fauzan, judul: 'Tafsir Surat Al-Baqarah bagian 4', seconds: 3301 },
  { id: 5, ustadz: fauzan, judul: 'Tafsir Surat Al-Kahfi bagian 1', seconds: 2710 },
  { id: 6, ustadz: fauzan, judul: 'Tafsir Surat Al-Kahfi bagian 2', seconds: 2894, secondsAsText: true },
  { id: 7, ustadz: hanif, judul: 'Syarah Arbain Nawawi bagian 1', seconds: 2405 },
  { id: 8, ustadz: hanif, judul: 'Syarah Arbain Nawawi bagian 2', seconds: 2580 },
  { id: 9, ustadz: hanif, judul: 'Syarah Arbain Nawawi bagian 3', seconds: 2233 },
  { id: 10, ustadz: hanif, judul: 'Syarah Arbain Nawawi bagian 4', seconds: 2671, filename: 'Syarah Arbain Nawawi bagian 4.wav' },
  { id: 11, ustadz: hanif, judul: 'Syarah Arbain Nawawi bagian 5', seconds: 2519 },
  { id: 12, ustadz: hanif, judul: 'Nasihat Singkat: Menjaga Lisan', seconds: 28 },
  { id: 13, ustadz: ridwan, judul: 'Fiqih Shalat bagian 1', seconds: 1845 },
  { id: 14, ustadz: ridwan, judul: 'Fiqih Shalat bagian 2', seconds: 1932, secondsAsText: true },
  { id: 15, ustadz: ridwan, judul: 'Fiqih Shalat bagian 3', seconds: 2047 },
  { id: 16, ustadz: ridwan, judul: 'Fiqih Shalat bagian 4', seconds: 1788, emptyDurationText: true },
  { id: 17, ustadz: ridwan, judul: 'Fiqih Shalat Jumat', seconds: 1520 },
  { id: 18, ustadz: ridwan, judul: 'Fiqih Puasa Ramadhan bagian 1', seconds: 2210 },
  { id: 19, ustadz: ridwan, judul: 'Fiqih Puasa Ramadhan bagian 2', seconds: 2365 },
  { id: 20, ustadz: ridwan, judul: 'Pesan Singkat: Keutamaan Shalat Subuh', seconds: 34 },
  { id: 21, ustadz: khadijah, judul: 'Membangun Keluarga Sakinah bagian 1', seconds: 2950 },
  { id: 22, ustadz: khadijah, judul: 'Membangun Keluarga Sakinah bagian 2', seconds: 3105 },
  { id: 23, ustadz: khadijah, judul: 'Membangun Keluarga Sakinah bagian 3', seconds: 2876, filename: 'Membangun Keluarga Sakinah bagian 3.wav' },
  { id: 24, ustadz: khadijah, judul: 'Fiqih Wanita: Thaharah dan Haid', seconds: 3390 },
  { id: 25, ustadz: khadijah, judul: 'Mendidik Anak dengan Teladan', seconds: 2644 },
  { id: 26, ustadz: khadijah, judul: 'Doa Sebelum Kajian', seconds: 22 },
  { id: 27, ustadz: zaini, judul: 'Sirah Nabawiyah bagian 1', seconds: 4520 },
  { id: 28, ustadz: zaini, judul: 'Sirah Nabawiyah bagian 2', seconds: 4388 },
  { id: 29, ustadz: zaini, judul: 'Sirah Nabawiyah bagian 3', seconds: 5105, secondsAsText: true, emptyDurationText: true },
  { id: 30, ustadz: zaini, judul: 'Sirah Nabawiyah bagian 4', seconds: 4790 },
  { id: 31, ustadz: zaini, judul: 'Kisah Para Sahabat: Abu Bakar Ash-Shiddiq', seconds: 3012 },
  { id: 32, ustadz: zaini, judul: 'Kisah Para Sahabat: Umar bin Khattab', seconds: 3177 },
  { id: 33, ustadz: irfan, judul: 'Tazkiyatun Nufus bagian 1', seconds: 1655 },
  { id: 34, ustadz: irfan, judul: 'Tazkiyatun Nufus bagian 2', seconds: 1710 },
  { id: 35, ustadz: irfan, judul: 'Tazkiyatun Nufus bagian 3', seconds: 1598, filename: 'Tazkiyatun Nufus bagian 3.wav' },
  { id: 36, ustadz: irfan, judul: 'Motivasi Pagi: Jangan Menunda Taubat', seconds: 39 },
  { id: 37, ustadz: irfan, judul: 'Adab Penuntut Ilmu', seconds: 2320 },
  { id: 38, ustadz: irfan, judul: 'Nasihat Singkat: Berbakti kepada Orang Tua', seconds: 31 },
  { id: 39, ustadz: fadhlan, judul: 'Kitab Tauhid bagian 1', seconds: 3640 },
  { id: 40, ustadz: fadhlan, judul: 'Kitab Tauhid bagian 2', seconds: 3555 },
  { id: 41, ustadz: fadhlan, judul: 'Kitab Tauhid bagian 3', seconds: 3822, emptyDurationText: true },
  { id: 42, ustadz: fadhlan, judul: 'Syarah Ushul Tsalatsah bagian 1', seconds: 2760 },
  { id: 43, ustadz: fadhlan, judul: 'Syarah Ushul Tsalatsah bagian 2', seconds: 2815, filename: 'Syarah Ushul Tsalatsah bagian 2.wav' },
  { id: 44, ustadz: fadhlan, judul: 'Mengenal Asmaul Husna', seconds: 57 },
  { id: 45, ustadz: hanif, judul: 'Tanya Jawab Seputar Zakat', seconds: 1402 },
  { id: 46, ustadz: fauzan, judul: 'Tafsir Juz Amma: Surat An-Naba', seconds: 2190 },
];

// A fixed file date per id (days after 1 January 2024), so repeated starts list the same records.
const firstDate = 1_704_067_200;

/**
 * Throws on the first bad row, so a caller gets entries for the whole table, in table order, or
 * none. An empty table gives an empty list.
 */
export function demoEntries(tracks: readonly DemoTrack[]): CatalogueEntry[] {
  const seen = new Set<number>();
  return tracks.map((track) => {
    // A safe integer converts to BigInt exactly, while a fraction would make BigInt throw and
    // larger numbers could already have been rounded onto each other. Zero and negative ids pass.
    if (!Number.isSafeInteger(track.id) || seen.has(track.id)) throw new Error(`demo track id ${track.id} is not a unique integer`);
    // NaN and fractions fail the integer test, so the range is compared on whole numbers only.
    // Both ends are accepted: 1 and maxWavSeconds pass, 0 throws.
    if (!Number.isInteger(track.seconds) || track.seconds < 1 || track.seconds > maxWavSeconds) {
      throw new Error(`demo track ${track.id} must last between 1 and ${maxWavSeconds} whole seconds`);
    }
    seen.add(track.id);
    // One size feeds both size_mb and the byte size kept with the audio, so the two agree. In
    // megabytes it is rounded to two decimals: 1,572,864 bytes become 1.5.
    const size = wavSize(track.seconds);
    // The id adds only digits and perhaps a minus sign, which need no percent-encoding, so the
    // same text serves as the decoded audioPath and as direct_url.
    const audioPath = `audio/${track.id}.wav`;
    // Only undefined falls back to judul; an empty filename still counts as given.
    const title: Record<string, string> = track.filename === undefined ? { judul: track.judul } : { filename: track.filename };
    // Track 1, at 3725 seconds, gets the text 1:02:05 and a filemtime of 1,704,067,200 + 86,400 =
    // 1,704,153,600. The remainder keeps dates within 999 days of the first, so ids 1 and 1001
    // share one, and Math.abs keeps negative ids from going before it. Overrides are spread last:
    // a key already present keeps its place and takes the new value, while a new one such as "id"
    // follows the rest.
    return {
      id: BigInt(track.id),
      fields: {
        ustadz: track.ustadz,
        ...title,
        duration_seconds: track.secondsAsText ? String(track.seconds) : track.seconds,
        duration_formatted: track.emptyDurationText ? '' : durationText(track.seconds),
        direct_url: audioPath,
        size_mb: sizeInMegabytes(size),
        filemtime: firstDate + Math.abs(track.id % 1000) * 86_400,
        ...track.overrides,
      },
      audioPath,
      audio: { kind: 'synthesised', trackId: track.id, seconds: track.seconds, size },
    };
  });
}
