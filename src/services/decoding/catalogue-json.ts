// Reads a catalogue reply text into what decoding needs: the envelope's "status" and "data", and a
// Track for each record. JSON.parse does the reading. It accepts exactly the JSON that parseExactJson
// accepts, it decodes escapes natively, and its strings are flat strings of their own, not slices that
// would keep the whole reply text alive (the search also lower-cases slices several times slower).
// What JSON.parse loses is the lexeme of a number and the member order of an object, so its result is
// only taken where neither reaches decoding. The members read as text must hold text, true, false or
// null. The numbers under "id" and "duration_seconds" are JSON.parse's where one search of the text
// finds them all plain integers of at most 15 digits; a number that is no integer came from a decimal
// lexeme and reads as 0 in any case. Where the search finds others (42.0, 4.2e1, an id past 2^53) under
// a name that holds integers, their lexemes are taken from the text, lined up with the records
// (member-lexemes.ts). Anything else (a title given as a number, a name written with escaped letters,
// an element of "data" that is not an object) is read again the exact way, by catalogue-scanner.ts.
// The records go to Track.fromMembers as they are, with no copy of their members: much of a decode
// runs before the optimising compiler has caught up, where every property read and written costs.
// A reply in the form servers write is read in pieces (catalogue-pieces.ts), each piece as above.
import { Track, trackOfMembers } from '../../models/track.ts';
import { TEXT_MEMBER_NAMES, TRACK_MEMBER_NAMES, WHOLE_NUMBER_NAMES, type TrackMemberName, type TrackMemberValues, type WholeNumberName } from '../../models/record-members.ts';
import { JsonNumber } from '../../json/exact-json.ts';
import type { WholeNumberSource } from '../../json/json-values.ts';
import { emptyTrackMembers, type TrackMembers } from './track-members.ts';
import { scanCatalogueJson, type CatalogueDocument } from './catalogue-scanner.ts';
import { hasEscapedNameLetter, lexemesUnder, MAX_EXACT_INTEGER, mayHoldDecimalWholeNumbers } from './member-lexemes.ts';

export type { CatalogueDocument, DataElement } from './catalogue-scanner.ts';

type PlainObject = { readonly [name: string]: unknown };
type Lexemes = Readonly<Record<WholeNumberName, readonly (string | undefined)[] | undefined>>;
const NO_LEXEMES: Lexemes = { id: undefined, duration_seconds: undefined };

const isPlainObject = (value: unknown): value is PlainObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Throws SyntaxError exactly where parseExactJson does. */
export function parseCatalogueJson(text: string): CatalogueDocument {
  return readPlainCatalogue(JSON.parse(text), text) ?? scanCatalogueJson(text);
}

/** The document as JSON.parse gave it for `text`, or null where JSON.parse may have lost something decoding reads. */
function readPlainCatalogue(document: unknown, text: string): CatalogueDocument | null {
  if (!isPlainObject(document)) return { isObject: false };
  const { status, data } = document;
  if (status !== undefined && typeof status !== 'string') return null;
  if (data === undefined || data === null) return { isObject: true, status, data };
  if (!Array.isArray(data)) return null;
  const tracks: Track[] = [];
  return takeParsedRecords(data as unknown[], text, tracks) === 'taken' ? { isObject: true, status, data: tracks } : null;
}

/** What became of the records JSON.parse gave for a text: tracks, or why they could not be taken. */
export type RecordsTaken =
  | 'taken'
  /** A record holds what JSON.parse does not give exactly: the text is to be read the exact way. */
  | 'odd'
  /** An element is no object. */
  | 'not records';

/**
 * Appends to `tracks` a track for each record JSON.parse gave for `text`, where JSON.parse, with the
 * lexemes of its numbers taken from the text where needed, gives what decoding reads; else appends
 * nothing. The text holds nothing but these records, or an envelope around them.
 */
export function takeParsedRecords(records: unknown[], text: string, tracks: Track[]): RecordsTaken {
  // Where a name is spelled with escapes, the search for the numbers under it would not find them.
  if (hasEscapedNameLetter(text)) return 'odd';
  if (!mayHoldDecimalWholeNumbers(text)) {
    const taken = takeExactRecords(records, tracks);
    if (taken !== 'inexact') return taken;
  }
  const lexemes = wholeNumberLexemes(text, records);
  if (lexemes === null) return 'odd';
  // Decimal lexemes alone (65.25), whose numbers read as 0 whatever they are.
  const exact = lexemes === NO_LEXEMES ? takeExactRecords(records, tracks) : 'inexact';
  if (exact !== 'inexact') return exact;
  const members = emptyTrackMembers();
  const before = tracks.length;
  for (let index = 0; index < records.length; index++) {
    const record = records[index];
    const taken = !isPlainObject(record) ? 'not records' : !holdsTexts(record) ? 'odd' : 'taken';
    if (taken !== 'taken') {
      tracks.length = before;
      return taken;
    }
    // Its members are what decoding reads, but where a lexeme has to stand in for a number.
    tracks.push(Track.fromMembers(withLexemes(record as TrackMemberValues, members, index, lexemes)));
  }
  return 'taken';
}

/**
 * The records as JSON.parse gave them, where the text holds no decimal lexeme under a name that holds
 * whole numbers: then each such integer is exact unless it lies past 10^15, where a lexeme of 16
 * digits or more may have lost some. 'inexact' where one does.
 */
function takeExactRecords(records: unknown[], tracks: Track[]): RecordsTaken | 'inexact' {
  const before = tracks.length;
  for (let index = 0; index < records.length; index++) {
    const record = records[index];
    if (!isPlainObject(record)) {
      tracks.length = before;
      return 'not records';
    }
    // Each member read once: this loop runs once for every record of the catalogue.
    const { id, ustadz, judul, filename, duration_seconds: seconds, duration_formatted: formatted, direct_url: url } = record;
    const taken =
      mayBeInexact(id) || mayBeInexact(seconds)
        ? 'inexact'
        : // "filename" is read only where "judul" is missing or null.
          !(isText(ustadz) && isText(judul) && (isGiven(judul) || isText(filename)) && isText(formatted) && isText(url))
          ? 'odd'
          : trackOfMembers(id as WholeNumberSource, ustadz, judul, isText(filename) ? filename : undefined, seconds as WholeNumberSource, formatted, url);
    if (typeof taken === 'string') {
      tracks.length = before;
      return taken;
    }
    tracks.push(taken);
  }
  return 'taken';
}

/** Whether JSON.parse may have read this number inexactly from a plain integer lexeme. */
function mayBeInexact(value: unknown): boolean {
  return typeof value === 'number' && (value >= MAX_EXACT_INTEGER || value <= -MAX_EXACT_INTEGER);
}

/**
 * The lexemes, by record, of the numbers under each name that JSON.parse may have read inexactly
 * (undefined for a name where it read them all exactly), or null where the text does not line them up
 * with the records.
 */
function wholeNumberLexemes(text: string, records: readonly unknown[]): Lexemes | null {
  let lexemes = NO_LEXEMES;
  for (const name of WHOLE_NUMBER_NAMES) {
    // A number that is no integer reads as 0 whatever its lexeme.
    if (!holdsIntegers(records, name)) continue;
    if (!mayHoldDecimalWholeNumbers(text, name) && !records.some((record) => isPlainObject(record) && mayBeInexact(record[name]))) continue;
    const found = lexemesUnder(text, name, records);
    if (found === null) return null;
    lexemes = { ...lexemes, [name]: found };
  }
  return lexemes;
}

function holdsIntegers(records: readonly unknown[], name: WholeNumberName): boolean {
  return records.some((record) => isPlainObject(record) && Number.isInteger(record[name]));
}

/**
 * Whether the members read by the text rule hold what JSON.parse gives as the text holds it: text,
 * true, false or null. A number has lost its lexeme (2.0 reads as 2), an object the order of its members.
 */
function holdsTexts(record: PlainObject): boolean {
  for (const name of TEXT_MEMBER_NAMES) if (!isText(record[name])) return false;
  return true;
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isText(value: unknown): value is string | boolean | null | undefined {
  return value === undefined || value === null || typeof value === 'string' || typeof value === 'boolean';
}

/** The record's members, with a lexeme in place of each number JSON.parse may have read inexactly. */
function withLexemes(record: TrackMemberValues, members: TrackMembers, index: number, lexemes: Lexemes): TrackMembers {
  for (const name of TRACK_MEMBER_NAMES) (members as Record<TrackMemberName, unknown>)[name] = record[name];
  for (const name of WHOLE_NUMBER_NAMES) members[name] = withLexeme(record[name], lexemes[name]?.[index]);
  return members;
}

function withLexeme(value: WholeNumberSource | undefined, lexeme: string | undefined): WholeNumberSource | undefined {
  return typeof value === 'number' && lexeme !== undefined ? new JsonNumber(lexeme) : value;
}
