// Reads a catalogue reply into what decoding needs: the envelope's "status" and "data", and a Track
// for each record. JSON.parse does the reading. It accepts exactly the JSON that parseExactJson
// accepts, it decodes escapes natively, and its strings are flat strings of their own, not slices that
// would keep the whole reply text alive (the search also lower-cases slices several times slower).
// What JSON.parse loses is the lexeme of a number and the member order of an object, so its result is
// only taken where neither reaches decoding: the members read as text hold text, true, false or null,
// and every number under "id" or "duration_seconds" is a plain integer of at most 15 digits, which one
// search of the text vouches for. Anything else (42.0 as an id, a title given as a number, an element
// of "data" that is not an object) is read again the exact way, by catalogue-scanner.ts.
// bench/catalogue-decode measures this on a catalogue as JSON.stringify writes it and as PHP's
// json_encode does ("\/" and "\u" escapes): about 2× JSON.parse of the same text on both, where
// reading every record the exact way took 2.2× and 4.2×.
import { Track } from '../models/track.ts';
import { TrackMembers } from '../models/track-members.ts';
import type { JsonValue } from '../json/exact-json.ts';
import type { WholeNumberSource } from '../json/json-values.ts';
import { scanCatalogueJson, type CatalogueDocument } from './catalogue-scanner.ts';

export type { CatalogueDocument, DataElement } from './catalogue-scanner.ts';

type PlainObject = { readonly [name: string]: unknown };

/** The members read by the whole-number rule; a number there needs its lexeme checked. */
const WHOLE_NUMBER_NAMES = ['id', 'duration_seconds'] as const;
const WHOLE_NUMBER_NAME_LETTERS = new Set(WHOLE_NUMBER_NAMES.join(''));
const NOT_EXACT = Symbol('not exact');

// Durations recur from record to record: those up to 4.5 hours share one BigInt per value.
const SHARED_BIGINT_LIMIT = 1 << 14;
const sharedBigInts: bigint[] = [];

const isPlainObject = (value: unknown): value is PlainObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Throws SyntaxError exactly where parseExactJson does. */
export function parseCatalogueJson(text: string): CatalogueDocument {
  return readPlainCatalogue(JSON.parse(text), text) ?? scanCatalogueJson(text);
}

/** The document as JSON.parse gave it, or null where JSON.parse may have lost something decoding reads. */
function readPlainCatalogue(document: unknown, text: string): CatalogueDocument | null {
  if (!isPlainObject(document)) return { isObject: false };
  const { status, data } = document;
  if (status !== undefined && typeof status !== 'string') return null;
  if (data === undefined || data === null) return { isObject: true, status, data };
  if (!Array.isArray(data) || !wholeNumbersReadExactly(text)) return null;
  const records = data as unknown[];
  const members = new TrackMembers();
  const tracks = new Array<Track>(records.length);
  // From the last record back, dropping each once read: the last ones JSON.parse made are the ones
  // still in the young generation, and a record dropped there is never copied by the collector.
  for (let index = records.length - 1; index >= 0; index--) {
    const record = records[index];
    records[index] = null;
    if (!isPlainObject(record) || !takeMembers(record, members)) return null;
    tracks[index] = Track.fromMembers(members);
  }
  return { isObject: true, status, data: tracks };
}

/** Fills `members` from a record; false where a member's value is not known exactly. */
function takeMembers(record: PlainObject, members: TrackMembers): boolean {
  const id = wholeNumberMember(record.id);
  const ustadz = textMember(record.ustadz);
  const judul = textMember(record.judul);
  const filename = textMember(record.filename);
  const seconds = wholeNumberMember(record.duration_seconds);
  const formatted = textMember(record.duration_formatted);
  const url = textMember(record.direct_url);
  if (
    id === NOT_EXACT ||
    ustadz === NOT_EXACT ||
    judul === NOT_EXACT ||
    filename === NOT_EXACT ||
    seconds === NOT_EXACT ||
    formatted === NOT_EXACT ||
    url === NOT_EXACT
  ) {
    return false;
  }
  members.id = id;
  members.ustadz = ustadz;
  members.judul = judul;
  members.filename = filename;
  members.duration_seconds = seconds;
  members.duration_formatted = formatted;
  members.direct_url = url;
  return true;
}

/** A member read by the text rule, where JSON.parse gives it as the text holds it. */
function textMember(value: unknown): JsonValue | undefined | typeof NOT_EXACT {
  if (value === undefined || value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  // A number has lost its lexeme (2.0 reads as 2), an object the order of its members.
  return NOT_EXACT;
}

/** A member read by the whole-number rule; `wholeNumbersReadExactly` vouches for its numbers. */
function wholeNumberMember(value: unknown): WholeNumberSource | undefined | typeof NOT_EXACT {
  if (typeof value !== 'number') return textMember(value);
  if (!Number.isSafeInteger(value)) return NOT_EXACT;
  if (value < 0 || value >= SHARED_BIGINT_LIMIT) return BigInt(value);
  return (sharedBigInts[value] ??= BigInt(value));
}

/**
 * Whether every number given under the name "id" or "duration_seconds" is a plain integer of at most
 * 15 digits, which JSON.parse reads exactly; 42.0 or 4.2e1 would read as 42 where decoding gives 0,
 * and longer integers lose digits. Names nested deeper are checked too, which at worst costs a
 * needless fallback. A name could also be written with escaped letters, out of sight of the search:
 * any escape of one of the names' letters counts as a possible such name.
 */
function wholeNumbersReadExactly(text: string): boolean {
  return !INEXACT_WHOLE_NUMBER.test(text) && !hasEscapedNameLetter(text);
}

// The name, the colon, then 16 digits or more, or digits with a fraction or an exponent.
const INEXACT_WHOLE_NUMBER = /"(?:id|duration_seconds)"[ \t\n\r]*:[ \t\n\r]*-?(?:\d{16}|\d+[.eE])/;

function hasEscapedNameLetter(text: string): boolean {
  for (let at = text.indexOf('\\u00'); at !== -1; at = text.indexOf('\\u00', at + 1)) {
    const letter = String.fromCharCode(parseInt(text.slice(at + 4, at + 6), 16));
    if (WHOLE_NUMBER_NAME_LETTERS.has(letter)) return true;
  }
  return false;
}
