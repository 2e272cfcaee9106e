// What the reply text says of the numbers JSON.parse may read inexactly: a lexeme such as 42.0 reads
// as 42, and an integer past 2^53 loses digits.
import { skipJsonSpace } from '../../json/json-space.ts';
import { forgetLastMatch } from '../../json/last-match.ts';
import { WHOLE_NUMBER_NAMES, type WholeNumberName } from '../../models/record-members.ts';

type PlainObject = { readonly [name: string]: unknown };

const NAME_LETTERS = new Set(WHOLE_NUMBER_NAMES.join(''));
// A name, the colon, then digits with a fraction or an exponent. A plain lexeme of 16 digits or more
// is told by its value instead, which a search for it would cost a quarter more to find.
const decimalWholeNumber = (names: string) => new RegExp(`"(?:${names})"[ \\t\\n\\r]*:[ \\t\\n\\r]*-?\\d+[.eE]`);
const DECIMAL_WHOLE_NUMBER = decimalWholeNumber(WHOLE_NUMBER_NAMES.join('|'));
const DECIMAL_WHOLE_NUMBER_UNDER = Object.fromEntries(WHOLE_NUMBER_NAMES.map((name) => [name, decimalWholeNumber(name)]));
const COLON = 0x3a;
// Up to 15 digits a double holds an integer exactly.
const MAX_EXACT_DIGITS = 15;
/** Every integer lexeme of at most 15 digits, and only those, reads as a number below this. */
export const MAX_EXACT_INTEGER = 1e15;

/**
 * Whether a decimal lexeme (42.0, 4.2e1) may stand under `name`, or under either name, where
 * JSON.parse gives a number that may be an integer. Names nested deeper are matched too, which at
 * worst costs a needless look at the lexemes.
 */
export function mayHoldDecimalWholeNumbers(text: string, name?: WholeNumberName): boolean {
  const search = name === undefined ? DECIMAL_WHOLE_NUMBER : DECIMAL_WHOLE_NUMBER_UNDER[name]!;
  if (!search.test(text)) return false;
  forgetLastMatch();
  return true;
}

/**
 * Whether a letter of the names is written as an escape somewhere, so that a name may be spelled out
 * of sight of a search of the text.
 */
export function hasEscapedNameLetter(text: string): boolean {
  for (let at = text.indexOf('\\u00'); at !== -1; at = text.indexOf('\\u00', at + 1)) {
    const letter = String.fromCharCode(parseInt(text.slice(at + 4, at + 6), 16));
    if (NAME_LETTERS.has(letter)) return true;
  }
  return false;
}

/**
 * The lexeme of each record's number under `name`, by record index, where JSON.parse may read it
 * inexactly (undefined where the record holds a plain integer of at most 15 digits there, or no
 * number), or null where the text does not line up with the records. Every record that has the member
 * has at least one `"name":` in the text, written plainly where `hasEscapedNameLetter` finds no
 * escape; so when the text holds exactly as many as there are such records, none is nested, repeated
 * or outside the records, and the n-th in the text belongs to the n-th such record.
 */
export function lexemesUnder(
  text: string,
  name: WholeNumberName,
  records: readonly unknown[],
): (string | undefined)[] | null {
  const found: (string | undefined)[] = [];
  const quoted = `"${name}"`;
  for (let at = text.indexOf(quoted); at !== -1; at = text.indexOf(quoted, at + 1)) {
    let pos = skipJsonSpace(text, at + quoted.length);
    if (text.charCodeAt(pos) !== COLON) continue;
    pos = skipJsonSpace(text, pos + 1);
    found.push(inexactNumberAt(text, pos));
  }
  const byRecord = new Array<string | undefined>(records.length);
  let next = 0;
  for (let index = 0; index < records.length; index++) {
    const record = records[index];
    if (typeof record !== 'object' || record === null) continue;
    if ((record as PlainObject)[name] !== undefined) byRecord[index] = found[next++];
  }
  return next === found.length ? byRecord : null;
}

/** The lexeme of the number at `from` where JSON.parse may read it inexactly; the text is valid JSON. */
function inexactNumberAt(text: string, from: number): string | undefined {
  let pos = from;
  let digits = 0;
  let plain = true;
  for (;; pos++) {
    const c = text.charCodeAt(pos);
    if (c >= 0x30 && c <= 0x39) digits++;
    else if (c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b) plain = false;
    else if (c !== 0x2d) break;
  }
  return digits === 0 || (plain && digits <= MAX_EXACT_DIGITS) ? undefined : text.slice(from, pos);
}
