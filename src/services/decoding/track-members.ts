import { TRACK_MEMBER_NAMES, type TrackMemberValues } from '../../models/record-members.ts';

/** A record's members as a reader fills them in. */
export type TrackMembers = { -readonly [N in keyof TrackMemberValues]: TrackMemberValues[N] };

// Every member present, in one order, so that each scratch record has the same shape.
const NO_MEMBERS: TrackMembers = Object.fromEntries(TRACK_MEMBER_NAMES.map((name) => [name, undefined]));

/** A scratch record with no member filled in. */
export function emptyTrackMembers(): TrackMembers {
  return { ...NO_MEMBERS };
}
