// The words the app says through the status region, in the listener's language.
import type { Track } from '../../models/track.ts';
import type { SaveTrouble } from '../../player/listening-progress.ts';
import { lectureName } from '../../share/shared-lecture-offer.ts';

export function advanceMessage(track: Track): string {
  return `Berikutnya: ${lectureName(track)}`;
}

export const SLEEP_STOP_MESSAGE = 'Timer tidur: pemutaran dihentikan';

export function catalogueFailedMessage(error: string): string {
  return `Gagal memuat daftar kajian. ${error}`;
}

export const CATALOGUE_RETRIED_MESSAGE = 'Daftar kajian berhasil dimuat';

/** Said once per page, in a snackbar, for each kind of trouble the progress store meets. */
export function saveTroubleMessage(trouble: SaveTrouble): string {
  switch (trouble) {
    case 'store-full':
      return 'Penyimpanan penuh: tempat terakhir tidak tersimpan';
    case 'store-unavailable':
      return 'Penyimpanan tidak dapat dipakai: tempat terakhir tidak tersimpan';
    case 'backup-not-kept':
      return 'Salinan data yang tidak terbaca tidak tersimpan';
  }
}

/** Said once per page, in a snackbar, for each kind of trouble the marks' store meets. */
export function marksTroubleMessage(trouble: SaveTrouble): string {
  switch (trouble) {
    case 'store-full':
      return 'Penyimpanan penuh: tanda tidak tersimpan';
    case 'store-unavailable':
      return 'Penyimpanan tidak dapat dipakai: tanda tidak tersimpan';
    case 'backup-not-kept':
      return 'Salinan tanda yang tidak terbaca tidak tersimpan';
  }
}
