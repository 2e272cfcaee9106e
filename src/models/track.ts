import { serverBaseUrl } from '../config.ts';
import type { JsonObject, JsonValue } from '../json/exact-json.ts';
import { asJsonObject, type PlainJsonObject } from '../json/plain-json.ts';
import { textOf, trimWhiteSpace, wholeNumberOf } from '../json/json-values.ts';
import { TRACK_MEMBER_NAMES, type TrackMemberName, type TrackMemberValues } from './record-members.ts';

const UNKNOWN_LECTURER = 'Tidak diketahui';

function given(value: JsonValue | undefined): JsonValue | undefined {
  return value === null ? undefined : value;
}

export interface TrackFields {
  readonly id: bigint;
  readonly ustadz: string;
  readonly judul: string;
  readonly lengthSeconds: bigint;
  readonly lengthText: string;
  readonly filePath: string;
}

export class Track implements TrackFields {
  // Declared only: the constructor makes them, in this order. A class field would first define each
  // as undefined, which costs a catalogue of tens of thousands of tracks time while it is decoded.
  declare readonly id: bigint;
  declare readonly ustadz: string;
  declare readonly judul: string;
  declare readonly lengthSeconds: bigint;
  declare readonly lengthText: string;
  declare readonly filePath: string;

  constructor(fields: TrackFields) {
    this.id = fields.id;
    this.ustadz = fields.ustadz;
    this.judul = fields.judul;
    this.lengthSeconds = fields.lengthSeconds;
    this.lengthText = fields.lengthText;
    this.filePath = fields.filePath;
    Object.freeze(this);
  }

  /** Decodes one catalogue record; never fails, whatever the members hold. */
  static fromJson(json: JsonObject | PlainJsonObject): Track {
    const object = asJsonObject(json);
    const members: { [N in TrackMemberName]?: JsonValue } = {};
    for (const name of TRACK_MEMBER_NAMES) members[name] = object.get(name);
    return Track.fromMembers(members);
  }

  /** Decodes the members of a record that decoding reads (see `fromJson`). */
  static fromMembers(members: TrackMemberValues): Track {
    return trackOfMembers(
      members.id,
      members.ustadz,
      members.judul,
      members.filename,
      members.duration_seconds,
      members.duration_formatted,
      members.direct_url,
    );
  }

  get audioUrl(): string {
    return `${serverBaseUrl()}/${this.filePath}`;
  }
}

type Member<N extends TrackMemberName> = TrackMemberValues[N];

/**
 * `Track.fromMembers` for members handed over one by one, as a reader that has them at hand already
 * does without building a record of them.
 */
export function trackOfMembers(
  id: Member<'id'>,
  ustadzValue: Member<'ustadz'>,
  judul: Member<'judul'>,
  filename: Member<'filename'>,
  durationSeconds: Member<'duration_seconds'>,
  durationFormatted: Member<'duration_formatted'>,
  directUrl: Member<'direct_url'>,
): Track {
  const ustadz = trimWhiteSpace(textOf(ustadzValue));
  return new Track({
    id: wholeNumberOf(id),
    ustadz: ustadz === '' ? UNKNOWN_LECTURER : ustadz,
    // A blank "judul" is still a title: only a missing or null one falls back to "filename".
    judul: textOf(given(judul) ?? filename),
    lengthSeconds: wholeNumberOf(durationSeconds),
    lengthText: textOf(durationFormatted),
    filePath: textOf(directUrl),
  });
}
