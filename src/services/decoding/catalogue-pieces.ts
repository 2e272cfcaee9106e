// A catalogue reply written the way servers write one, {"status":"success","data":[...]} with any JSON
// white space between its tokens, is read a piece of "data" at a time, from its bytes: each piece is
// decoded to text, parsed, and its records turned into tracks, one piece to a step. So a large
// catalogue is read in steps short enough for a phone to paint between them; only the pieces that hold
// an odd record (a title given as a number, an id past 2^53) are read the exact way; ASCII pieces stay
// one-byte text where one non-ASCII letter would make the whole reply's text two-byte; and each
// piece's records become tracks while they are still in the processor's cache and before the collector
// runs, which would otherwise copy every record JSON.parse made, twice.
import { isJsonSpace } from '../../json/json-space.ts';
import { Track } from '../../models/track.ts';
import { takeParsedRecords } from './catalogue-json.ts';
import { scanDataElements } from './catalogue-scanner.ts';
import { decodeText, type Charset } from './charset.ts';
import { FormatError } from './format-error.ts';
import { MORE, wholeBody, type Steps, type StepsAsItComes } from './steps.ts';
import { Utf8Escaper } from './utf8-escapes.ts';

/** About the bytes of a few hundred records: a step of a millisecond or two on a slow phone. */
export const PIECE_BYTES = 1 << 16;
// The pieces a piece that holds an odd record is read in again: a few records each, so that the
// exact way, many times slower before it is compiled, reads little.
const SMALL_PIECE_BYTES = 1 << 11;
// A failed parse may come of a cut inside a text that holds what lies between two records: the piece is
// then tried with the next piece joined to it, this often, before the reply is left to be read whole.
const JOINS_TRIED = 2;

const ENVELOPE_TOKENS = ['{', '"status"', ':', '"success"', ',', '"data"', ':', '['].map(ascii);
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACKET = 0x5b;
const OPEN_BRACE = 0x7b;
const COMMA = 0x2c;
const QUOTE = 0x22;
const COLON = 0x3a;
const BACKSLASH = 0x5c;
// The longest start of a record learnt as what follows the comma between two records.
const RECORD_START_LIMIT = 64;

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function startsWith(bytes: Uint8Array, token: Uint8Array, at: number): boolean {
  if (at + token.length > bytes.length) return false;
  for (let i = 0; i < token.length; i++) if (bytes[at + i] !== token[i]) return false;
  return true;
}

function skipSpace(bytes: Uint8Array, from: number): number {
  let pos = from;
  while (pos < bytes.length && isJsonSpace(bytes[pos]!)) pos++;
  return pos;
}

function skipSpaceBack(bytes: Uint8Array, end: number): number {
  let pos = end;
  while (pos > 0 && isJsonSpace(bytes[pos - 1]!)) pos--;
  return pos;
}

/** A reply's body as far as it has come: `bytes` is all of it once `complete`. */
export interface BodySoFar {
  readonly bytes: Uint8Array;
  readonly complete: boolean;
}

/**
 * Where the elements of "data" start in a reply written in that form; null for any other; MORE where
 * the body so far ends before that is known.
 */
function elementsStart(body: BodySoFar): number | null | typeof MORE {
  const { bytes, complete } = body;
  // Up to the '[': what follows it, white space included, is the first record's start.
  let start = 0;
  for (const token of ENVELOPE_TOKENS) {
    start = skipSpace(bytes, start);
    if (!complete && start + token.length > bytes.length) return MORE;
    if (!startsWith(bytes, token, start)) return null;
    start += token.length;
  }
  return start;
}

/** Where the elements of "data" that start at `start` end, in the whole reply; null where it does not end that form. */
function elementsEnd(bytes: Uint8Array, start: number): number | null {
  let end = skipSpaceBack(bytes, bytes.length);
  if (bytes[end - 1] !== CLOSE_BRACE) return null;
  end = skipSpaceBack(bytes, end - 1);
  if (bytes[end - 1] !== CLOSE_BRACKET) return null;
  end--;
  return end >= start ? end : null;
}

/**
 * What lies between two records, learnt from the first: '}', ',' and the first record's start up to
 * its first name's colon, such as `},{"id":`, which a text in a record seldom holds. Where the first
 * element starts otherwise, `},{`.
 */
function recordSeparator(bytes: Uint8Array, start: number, end: number): Uint8Array {
  const fallback = ascii('},{');
  let pos = skipSpace(bytes, start);
  if (bytes[pos] !== OPEN_BRACE) return fallback;
  pos = skipSpace(bytes, pos + 1);
  if (bytes[pos] !== QUOTE) return fallback;
  const limit = Math.min(end, start + RECORD_START_LIMIT);
  for (pos++; pos < limit && bytes[pos] !== QUOTE; pos++) if (bytes[pos] === BACKSLASH || bytes[pos]! < 0x20) return fallback;
  pos = skipSpace(bytes, pos + 1);
  if (pos >= limit || bytes[pos] !== COLON) return fallback;
  const separator = new Uint8Array(pos + 1 - start + 2);
  separator[0] = CLOSE_BRACE;
  separator[1] = COMMA;
  separator.set(bytes.subarray(start, pos + 1), 2);
  return separator;
}

/** The position just past the '}' of the next separator at or after `from` and before `end`, or `end`. */
function cutAfter(bytes: Uint8Array, separator: Uint8Array, from: number, end: number): number {
  for (let at = bytes.indexOf(CLOSE_BRACE, from); at !== -1 && at < end; at = bytes.indexOf(CLOSE_BRACE, at + 1)) {
    if (startsWith(bytes, separator, at)) return at + 1;
  }
  return end;
}

const asciiText = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Decodes pieces of one body. Once a piece of UTF-8 has held a non-ASCII character, the pieces after
 * it have theirs escaped (utf8-escapes.ts), which spares the decoder and JSON.parse two-byte text.
 */
class PieceTexts {
  private escaper: Utf8Escaper | null = null;

  constructor(private readonly charset: Charset) {}

  /**
   * The text of the elements from `start` to `end` of `bytes` as an array: it is decoded with the
   * bytes on either side of it, for the moment made '[' and ']', since wrapping the text would copy
   * it once more. Throws FormatError where the bytes are not valid in the charset.
   */
  decode(bytes: Uint8Array, start: number, end: number): string {
    const before = bytes[start - 1]!;
    const after = bytes[end]!;
    bytes[start - 1] = OPEN_BRACKET;
    bytes[end] = CLOSE_BRACKET;
    try {
      return this.decodeRange(bytes, start - 1, end + 1);
    } finally {
      bytes[start - 1] = before;
      bytes[end] = after;
    }
  }

  private decodeRange(bytes: Uint8Array, from: number, to: number): string {
    if (this.escaper === null) {
      const text = decodeText(bytes.subarray(from, to), this.charset);
      if (this.charset === 'utf-8' && text.length !== to - from) this.escaper = new Utf8Escaper();
      return text;
    }
    const escaped = this.escaper.escaped(bytes, from, to);
    if (escaped === null) throw new FormatError('Invalid UTF-8 in the reply');
    return asciiText.decode(escaped);
  }
}

/**
 * Reads the records of a piece that holds an odd record in pieces of about SMALL_PIECE_BYTES, so that
 * only the few records around the odd one are read the exact way. 'not cut' where a smaller piece
 * does not parse (a cut fell inside a text that holds what lies between two records), and then none
 * has been taken; 'not records' where an element is no object.
 */
function takeInSmallPieces(
  bytes: Uint8Array,
  separator: Uint8Array,
  start: number,
  end: number,
  texts: PieceTexts,
  tracks: Track[],
): 'taken' | 'not cut' | 'not records' {
  const before = tracks.length;
  for (let from = start; from < end; ) {
    const cut = cutAfter(bytes, separator, from + SMALL_PIECE_BYTES, end);
    // Decoded once as part of the whole piece already.
    const text = texts.decode(bytes, from, cut);
    let elements: unknown[];
    try {
      elements = JSON.parse(text) as unknown[];
    } catch {
      tracks.length = before;
      return 'not cut';
    }
    const taken = takeParsedRecords(elements, text, tracks);
    if (taken === 'not records' || (taken === 'odd' && !takeExactly(text, tracks))) return 'not records';
    from = cut + 1;
  }
  return 'taken';
}

/** Appends the elements of the JSON array `text`, read the exact way; false where one is no object. */
function takeExactly(text: string, tracks: Track[]): boolean {
  for (const element of scanDataElements(text) as unknown[]) {
    if (!(element instanceof Track)) return false;
    tracks.push(element);
  }
  return true;
}

/**
 * Reads the records of "data" in pieces cut between two records, one piece to a step, and gives their
 * tracks; or gives null where the reply is to be read whole: it is not written in that form, or a
 * piece is not JSON, or an element is no object. A piece is parsed as an array of its own: a cut
 * that fell inside a text leaves the piece before it with an unterminated string, and one that fell
 * inside a member's value leaves it with an unclosed object, so that no piece parses unless every cut
 * fell between two elements of "data". Then the pieces' elements are "data"'s, and the reply is that
 * envelope around them. Each cut falls on ASCII bytes, which are never part of another character in
 * the three charsets, so the pieces decode as the whole body would.
 */
export function readDataInPieces(bytes: Uint8Array, charset: Charset, pieceBytes = PIECE_BYTES): Steps<Track[] | null> {
  return wholeBody(readDataAsItComes({ bytes, complete: true }, charset, pieceBytes));
}

/**
 * As readDataInPieces, while the body is still coming: each piece is read as soon as the bytes up to
 * the next cut have come, and MORE is yielded where the next step waits for more of `body`. The cuts,
 * and so the outcome, are those of the whole body: no cut found before the end of "data" can lie past it.
 */
export function* readDataAsItComes(body: BodySoFar, charset: Charset, pieceBytes = PIECE_BYTES): StepsAsItComes<Track[] | null> {
  let first = elementsStart(body);
  for (; first === MORE; first = elementsStart(body)) yield MORE;
  if (first === null) return null;
  // The first record's start, from which the separator is learnt.
  while (!body.complete && body.bytes.length < first + RECORD_START_LIMIT) yield MORE;
  // Known once the whole body has come; until then pieces are cut before what has come so far.
  let end = -1;
  const learnEnd = (): boolean => {
    end = elementsEnd(body.bytes, first) ?? -1;
    return end >= 0;
  };
  if (body.complete && !learnEnd()) return null;
  const separator = recordSeparator(body.bytes, first, end >= 0 ? end : body.bytes.length);
  /** Past the next separator at or after `from`, once it or the end of "data" has come; null where the reply ends another way. */
  function* cutFrom(from: number): StepsAsItComes<number | null> {
    for (;;) {
      if (end >= 0) return cutAfter(body.bytes, separator, from, end);
      const received = body.bytes.length;
      const cut = cutAfter(body.bytes, separator, from, received);
      if (cut < received) return cut;
      yield MORE;
      if (body.complete && !learnEnd()) return null;
    }
  }
  const tracks: Track[] = [];
  const texts = new PieceTexts(charset);
  for (let start = first; end < 0 || start < end; ) {
    let cut = yield* cutFrom(start + pieceBytes);
    if (cut === null) return null;
    let bytes = body.bytes;
    let text: string;
    let elements: unknown;
    for (let joins = 0; ; joins++) {
      try {
        text = texts.decode(bytes, start, cut);
      } catch (error) {
        if (error instanceof FormatError) return null;
        throw error;
      }
      try {
        elements = JSON.parse(text);
        break;
      } catch {
        if (joins === JOINS_TRIED || cut === end) return null;
        cut = yield* cutFrom(cut);
        if (cut === null) return null;
        // Grown meanwhile, perhaps into another buffer.
        bytes = body.bytes;
      }
    }
    const taken = takeParsedRecords(elements as unknown[], text, tracks);
    if (taken === 'not records') return null;
    if (taken === 'odd') {
      const odd = takeInSmallPieces(bytes, separator, start, cut, texts, tracks);
      if (odd === 'not records' || (odd === 'not cut' && !takeExactly(text, tracks))) return null;
    }
    // Past the comma.
    start = cut + 1;
    yield;
  }
  return tracks;
}
