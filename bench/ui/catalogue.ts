// A large catalogue for the demo server, made the same way on every run: lecturers and series
// repeat as in a real collection, so that searches find some entries and not others.
import type { DemoTrack } from '../../server/server.ts';

const lecturers = [
  'Ustadz Ahmad Fauzan',
  'Ustadz Hanif Abdurrahman',
  'Ustadz Muhammad Ridwan',
  'Ustadzah Siti Khadijah',
  'Ustadz Abdullah Zaini',
  'Ustadz Irfan Hakim',
  'Ustadz Fadhlan Syamsudin',
  'Ustadz Yusuf Mansur',
  'Ustadzah Aisyah Nur',
  'Ustadz Hasan Basri',
  'Ustadz Zainal Abidin',
  'Ustadz Umar Said',
];

const series = [
  'Tafsir Surat Al-Baqarah',
  'Tafsir Surat Al-Kahfi',
  'Syarah Arbain Nawawi',
  'Fiqih Shalat',
  'Fiqih Puasa Ramadhan',
  'Membangun Keluarga Sakinah',
  'Sirah Nabawiyah',
  'Kisah Para Sahabat',
  'Tazkiyatun Nufus',
  'Kitab Tauhid',
  'Syarah Ushul Tsalatsah',
  'Adab Penuntut Ilmu',
  'Riyadhus Shalihin',
  'Bulughul Maram',
  'Mengenal Asmaul Husna',
  'Hadits Jibril',
  'Fiqih Zakat dan Sedekah',
];

export function largeCatalogue(count: number): DemoTrack[] {
  const tracks: DemoTrack[] = [];
  for (let i = 1; i <= count; i++) {
    tracks.push({
      id: i,
      ustadz: lecturers[(i * 7) % lecturers.length]!,
      judul: `${series[i % series.length]} bagian ${Math.ceil(i / series.length)}`,
      seconds: 600 + ((i * 7919) % 4800),
    });
  }
  return tracks;
}

/** How many entries the home screen keeps for a query: title, else lecturer, contains it, letter case aside. */
export function matchCount(tracks: readonly DemoTrack[], query: string): number {
  if (query === '') return tracks.length;
  const q = query.toLowerCase();
  return tracks.filter((t) => t.judul.toLowerCase().includes(q) || t.ustadz.toLowerCase().includes(q)).length;
}
