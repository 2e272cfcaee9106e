// Reads a catalogue reply into what decoding needs: the envelope's "status" and "data", and a Track
// for each record. JSON.parse does the reading. It accepts exactly the JSON that parseExactJson
// accepts, it decodes escapes natively, and its strings are flat strings of their own, not slices that
// would keep the whole reply text alive (the search also lower-cases slices several times slower).
// What JSON.parse loses is the lexeme of a number and the member order of an object, so its result is
// only taken where neither reaches decoding. The members read as text must hold text, true, false or
// null. The numbers under "id" and "duration_seconds" are JSON.parse's where one search of the text
// finds them all plain integers of at most 15 digits; where it finds others (42.0, 65.5, an id past
// 2^53), their lexemes are taken from the text, lined up with the records (member-lexemes.ts).
// Anything else (a title given as a number, a name written with escaped letters, an element of "data"
// that is not an object) is read again the exact way, by catalogue-scanner.ts.
// bench/catalogue-decode measures this on a catalogue as JSON.stringify writes it and as PHP's
// json_encode does ("\/" and "\u" escapes). On a busy machine it took 2.0 to 2.4× JSON.parse of the
// same text on the first and 1.9 to 2.2× on the second, where reading every record the exact way took
// 2.4× and 3.9 to 4.4×.
import { Track } from '../models/track.ts';
import { TrackMembers } from '../models/track-members.ts';
import { JsonNumber, type JsonValue } from '../json/exact-json.ts';
import type { WholeNumberSource } from '../json/json-values.ts';
import { scanCatalogueJson, type CatalogueDocument } from './catalogue-scanner.ts';
import {
  hasEscapedNameLetter,
  lexemesUnder,
  mayHoldInexactWholeNumbers,
  type WholeNumberName,
} from './member-lexemes.ts';

export type { CatalogueDocument, DataElement } from './catalogue-scanner.ts';

type PlainObject = { readonly [name: string]: unknown };

type Lexemes = Readonly<Record<WholeNumberName, readonly (string | undefined)[]>>;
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
  if (!Array.isArray(data) || hasEscapedNameLetter(text)) return null;
  const records = data as unknown[];
  // Undefined where every number under those names is a plain integer JSON.parse reads exactly.
  const lexemes = mayHoldInexactWholeNumbers(text) ? wholeNumberLexemes(text, records) : undefined;
  if (lexemes === null) return null;
  const members = new TrackMembers();
  const tracks = new Array<Track>(records.length);
  // From the last record back, dropping each once read: the last ones JSON.parse made are the ones
  // still in the young generation, and a record dropped there is never copied by the collector.
  for (let index = records.length - 1; index >= 0; index--) {
    const record = records[index];
    records[index] = null;
    const idLexeme = lexemes?.id[index];
    const secondsLexeme = lexemes?.duration_seconds[index];
    if (!isPlainObject(record) || !takeMembers(record, members, idLexeme, secondsLexeme)) return null;
    tracks[index] = Track.fromMembers(members);
  }
  return { isObject: true, status, data: tracks };
}

function wholeNumberLexemes(text: string, records: readonly unknown[]): Lexemes | null {
  const id = lexemesUnder(text, 'id', records);
  const seconds = lexemesUnder(text, 'duration_seconds', records);
  return id === null || seconds === null ? null : { id, duration_seconds: seconds };
}

/**
 * Fills `members` from a record, given the lexemes of its numbers under "id" and "duration_seconds"
 * where JSON.parse reads them inexactly; false where a member's value is not known exactly.
 */
function takeMembers(
  record: PlainObject,
  members: TrackMembers,
  idLexeme: string | undefined,
  secondsLexeme: string | undefined,
): boolean {
  const id = wholeNumberMember(record.id, idLexeme);
  const ustadz = textMember(record.ustadz);
  const judul = textMember(record.judul);
  const filename = textMember(record.filename);
  const seconds = wholeNumberMember(record.duration_seconds, secondsLexeme);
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

/**
 * A member read by the whole-number rule. A number without a lexeme is a plain integer of at most 15
 * digits, which JSON.parse reads exactly.
 */
function wholeNumberMember(
  value: unknown,
  lexeme: string | undefined,
): WholeNumberSource | undefined | typeof NOT_EXACT {
  if (typeof value !== 'number') return textMember(value);
  if (lexeme !== undefined) return new JsonNumber(lexeme);
  if (value < 0 || value >= SHARED_BIGINT_LIMIT) return BigInt(value);
  return (sharedBigInts[value] ??= BigInt(value));
}
