// The words the app says through the status region, in the listener's language.
import type { Track } from '../../models/track.ts';

export function advanceMessage(track: Track): string {
  return `Berikutnya: ${track.judul === '' ? track.ustadz : track.judul}`;
}

export const SLEEP_STOP_MESSAGE = 'Timer tidur: pemutaran dihentikan';

export function catalogueFailedMessage(error: string): string {
  return `Gagal memuat daftar kajian. ${error}`;
}

export const CATALOGUE_RETRIED_MESSAGE = 'Daftar kajian berhasil dimuat';
