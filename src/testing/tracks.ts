// Tiny track fixtures.
import { Track, type TrackFields } from '../models/track.ts';

/** A track with plain defaults; give only the fields a test is about. */
export function track(fields: Partial<TrackFields> & { readonly id: bigint }): Track {
  return new Track({
    ustadz: 'Ustadz Fulan',
    judul: `Kajian ${fields.id}`,
    lengthSeconds: 3600n,
    lengthText: '60:00',
    filePath: `audio/${fields.id}.mp3`,
    ...fields,
  });
}
