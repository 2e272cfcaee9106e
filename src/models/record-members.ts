import type { JsonValue } from '../json/exact-json.ts';
import type { WholeNumberSource } from '../json/json-values.ts';

/**
 * The members of a catalogue record that decoding reads, in the order `Track` lists its fields, each
 * with the rule that reads it; every other member is ignored.
 */
export const RECORD_MEMBERS = {
  id: 'whole number',
  ustadz: 'text',
  judul: 'text',
  filename: 'text',
  duration_seconds: 'whole number',
  duration_formatted: 'text',
  direct_url: 'text',
} as const;

export type TrackMemberName = keyof typeof RECORD_MEMBERS;
type RuleOf<N extends TrackMemberName> = (typeof RECORD_MEMBERS)[N];
type NamesRead<Rule> = { [N in TrackMemberName]: RuleOf<N> extends Rule ? N : never }[TrackMemberName];
export type WholeNumberName = NamesRead<'whole number'>;
export type TextMemberName = NamesRead<'text'>;

export const TRACK_MEMBER_NAMES = Object.keys(RECORD_MEMBERS) as readonly TrackMemberName[];
export const WHOLE_NUMBER_NAMES = TRACK_MEMBER_NAMES.filter((n) => RECORD_MEMBERS[n] === 'whole number') as readonly WholeNumberName[];
export const TEXT_MEMBER_NAMES = TRACK_MEMBER_NAMES.filter((n) => RECORD_MEMBERS[n] === 'text') as readonly TextMemberName[];

// Readers pick the one candidate for a name by its length and compare it in place, never building
// the names they skip: that needs every name to have a length of its own.
const NAME_BY_LENGTH: (TrackMemberName | undefined)[] = [];
for (const name of TRACK_MEMBER_NAMES) {
  const clash = NAME_BY_LENGTH[name.length];
  if (clash !== undefined) throw new Error(`record members "${clash}" and "${name}" share a length`);
  NAME_BY_LENGTH[name.length] = name;
}

/** The only member name of `length` characters that decoding reads, if any. */
export function memberNameOfLength(length: number): TrackMemberName | undefined {
  return NAME_BY_LENGTH[length];
}

export function isMemberName(key: string): key is TrackMemberName {
  return memberNameOfLength(key.length) === key;
}

/**
 * The members of one record that decoding reads; undefined where the record lacks one. Those read by
 * the whole-number rule may hold the integer a reader already took from the text, or a number
 * JSON.parse read exactly.
 */
export type TrackMemberValues = {
  readonly [N in TrackMemberName]?: RuleOf<N> extends 'whole number' ? WholeNumberSource : JsonValue;
};
