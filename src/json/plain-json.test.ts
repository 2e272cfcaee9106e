/*
 * Checks that the decoders of tracks and progress records also take objects of ordinary JavaScript
 * values. The track cases send one text through both JSON.parse and parseExactJson and compare the
 * decoded tracks.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../models/track.ts';
import { TrackProgress } from '../player/progress.ts';
import { parseExactJson, type JsonObject } from './exact-json.ts';

const exact = (text: string) => parseExactJson(text) as JsonObject;

describe('decoders given plain objects', () => {
  // No case holds a number like 42.0: JSON.parse turns it into 42, which reads as id 42, while the
  // exact reader's lexeme gives 0.
  it.each([
    ['{"id":42,"ustadz":"  Abu  ","judul":"Fiqih","duration_seconds":"65","direct_url":"a/b.mp3","views":{}}'],
    ['{"id":" -7 ","judul":null,"filename":"x.mp3","duration_formatted":"1:00"}'],
    ['{"ustadz":["a",1],"judul":true,"id":"12"}'],
  ])('decode %s as the exact reader would', (text) => {
    expect(Track.fromJson(JSON.parse(text))).toEqual(Track.fromJson(exact(text)));
  });

  it('keeps bigint ids exact and reads NaN as a missing value', () => {
    // The bigint becomes an integer lexeme, NaN becomes null, and an undefined member is left out
    // of the map.
    const track = Track.fromJson({ id: 2n ** 62n, duration_seconds: Number.NaN, ustadz: undefined });
    expect(track.id).toBe(2n ** 62n);
    expect(track.lengthSeconds).toBe(0n);
    expect(track.ustadz).toBe('Tidak diketahui');
  });

  it('read a progress record, and write one that JSON.stringify takes', () => {
    const record = TrackProgress.fromJson({ pos: 754, p: 1, c: 0, n: 2 });
    expect(record).toMatchObject({ positionSeconds: 754n, isPartial: true, isCompleted: false, playCount: 2n });
    expect(JSON.stringify(record.toJson())).toBe('{"pos":754,"p":1,"c":0,"n":2}');
    expect(() => TrackProgress.fromJson({ pos: 12.5 })).toThrow();
    expect(TrackProgress.fromJson({ p: true }).isPartial).toBe(false);
  });
});
