import type { JsonObject, JsonValue } from '../json/exact-json.ts';
import type { WholeNumberSource } from '../json/json-values.ts';

/** The members of a catalogue record that decoding reads; every other member is ignored. */
export const TRACK_MEMBER_NAMES = [
  'id',
  'ustadz',
  'judul',
  'filename',
  'duration_seconds',
  'duration_formatted',
  'direct_url',
] as const;

export type TrackMemberName = (typeof TRACK_MEMBER_NAMES)[number];

/**
 * Those members of one record; undefined where the record lacks one. The two read by the whole-number
 * rule may hold the integer a reader already took from the text, or a number JSON.parse read exactly.
 */
export interface TrackMemberValues {
  readonly id?: WholeNumberSource;
  readonly ustadz?: JsonValue;
  readonly judul?: JsonValue;
  readonly filename?: JsonValue;
  readonly duration_seconds?: WholeNumberSource;
  readonly duration_formatted?: JsonValue;
  readonly direct_url?: JsonValue;
}

/** A record's members as a reader fills them in. */
export class TrackMembers implements TrackMemberValues, Record<TrackMemberName, WholeNumberSource | undefined> {
  id: WholeNumberSource | undefined = undefined;
  ustadz: JsonValue | undefined = undefined;
  judul: JsonValue | undefined = undefined;
  filename: JsonValue | undefined = undefined;
  duration_seconds: WholeNumberSource | undefined = undefined;
  duration_formatted: JsonValue | undefined = undefined;
  direct_url: JsonValue | undefined = undefined;

  clear(): void {
    this.id = undefined;
    this.ustadz = undefined;
    this.judul = undefined;
    this.filename = undefined;
    this.duration_seconds = undefined;
    this.duration_formatted = undefined;
    this.direct_url = undefined;
  }

  static of(json: JsonObject): TrackMembers {
    const members = new TrackMembers();
    for (const name of TRACK_MEMBER_NAMES) members[name] = json.get(name);
    return members;
  }
}
