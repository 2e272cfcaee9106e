// A catalogue reply written the way servers write one, {"status":"success","data":[...]}, is parsed a
// piece of "data" at a time. Each piece's records are turned into tracks while they are still in the
// processor's cache and before the collector runs, so it never has to copy a record JSON.parse made:
// parsed whole, the reply's records fill the young generation, and the tracks' allocation then makes
// the collector copy every one of them, twice.
import { isJsonSpace } from '../../json/json-space.ts';

const ENVELOPE_START = '{"status":"success","data":[';
const ELEMENTS_END = ']}';
// Between two elements of "data", when both are objects.
const BETWEEN_RECORDS = '},{';
// About the length of text of a few hundred records.
const PIECE_LENGTH = 1 << 16;

export type PiecesOutcome =
  /** Every piece was parsed, and `take` took each. */
  | 'taken'
  /** `take` refused a piece. */
  | 'refused'
  /** The text is not in that form, or it is not JSON: it is to be parsed whole. */
  | 'not in pieces';


/**
 * Parses the elements of "data" in pieces cut between two records, and hands each piece's elements to
 * `take`, in order, as JSON.parse gives them. A cut is only taken between '}' and '{' with a comma
 * between them, and a piece is parsed as an array of its own: a cut that fell inside a string leaves
 * the piece before it with an unterminated string, and one that fell inside a member's value leaves it
 * with an unclosed object, so that no piece parses unless every cut fell between two elements of
 * "data". Then the pieces' elements are "data"'s, and the reply is that envelope around them.
 */
export function parseDataInPieces(
  text: string,
  take: (elements: unknown[]) => boolean,
  pieceLength = PIECE_LENGTH,
): PiecesOutcome {
  if (!text.startsWith(ENVELOPE_START)) return 'not in pieces';
  let end = text.length;
  while (end > 0 && isJsonSpace(text.charCodeAt(end - 1))) end--;
  end -= ELEMENTS_END.length;
  if (end < ENVELOPE_START.length || !text.startsWith(ELEMENTS_END, end)) return 'not in pieces';
  for (let start = ENVELOPE_START.length; start < end; ) {
    const between = text.indexOf(BETWEEN_RECORDS, start + pieceLength);
    const cut = between === -1 || between >= end ? end : between + 1;
    let elements: unknown;
    try {
      elements = JSON.parse(`[${text.slice(start, cut)}]`);
    } catch {
      return 'not in pieces';
    }
    if (!take(elements as unknown[])) return 'refused';
    // Past the comma.
    start = cut + 1;
  }
  return 'taken';
}
