// The two value rules of catalogue records: every JSON value has a text form, and a whole number is
// read from that text. Neither ever throws, whatever the value holds.
import { isInt64 } from '../int64.ts';
import { JsonNumber, type JsonValue } from './exact-json.ts';

// 2^63 has 19 digits: anything longer is out of range, and never worth a BigInt.
const INT64_MAX_DIGITS = 19;

/** Unicode White_Space, plus the byte-order mark. */
function isWhiteSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Drops leading and trailing white space; `String.prototype.trim` would keep U+0085. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** A decimal number in its shortest round-trip form; a whole value keeps ".0". */
function decimalText(lexeme: string): string {
  const value = Number(lexeme);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isFinite(value) && !text.includes('.') && !text.includes('e') ? `${text}.0` : text;
}

function numberText(number: JsonNumber): string {
  if (!number.isInteger) return decimalText(number.lexeme);
  return number.lexeme === '-0' ? '0' : number.lexeme;
}

/** The text rule: missing or null gives "", text stays as it is, anything else gives its text form. */
export function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (value instanceof JsonNumber) return numberText(value);
  return containerText(value);
}

type Pending = { items: Iterator<[string | null, JsonValue]>; close: string; first: boolean };

// Compact JSON with number lexemes kept; iterative, so no nesting depth can overflow the stack.
function containerText(root: JsonValue[] | Map<string, JsonValue>): string {
  const parts: string[] = [];
  const stack: Pending[] = [];
  const open = (value: JsonValue[] | Map<string, JsonValue>) => {
    if (Array.isArray(value)) {
      parts.push('[');
      stack.push({ items: value.map((v): [null, JsonValue] => [null, v]).values(), close: ']', first: true });
    } else {
      parts.push('{');
      stack.push({ items: value.entries(), close: '}', first: true });
    }
  };
  open(root);
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    const next = top.items.next();
    if (next.done) {
      parts.push(top.close);
      stack.pop();
      continue;
    }
    if (!top.first) parts.push(',');
    top.first = false;
    const [key, value] = next.value;
    if (key !== null) parts.push(JSON.stringify(key), ':');
    if (Array.isArray(value) || value instanceof Map) open(value);
    else parts.push(value instanceof JsonNumber ? value.lexeme : JSON.stringify(value));
  }
  return parts.join('');
}

/**
 * Reads optional white space, an optional sign, decimal digits and optional white space as a signed
 * 64-bit integer; anything else, or a value out of range, gives 0.
 */
function readWholeNumber(untrimmed: string): bigint {
  const text = trimWhiteSpace(untrimmed);
  let start = 0;
  const end = text.length;
  const sign = text.charCodeAt(start);
  const negative = sign === 0x2d;
  if (negative || sign === 0x2b) start++;
  if (start === end) return 0n;
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return 0n;
    value = value * 10 + digit;
  }
  // Up to 15 digits the double is exact; beyond, only a BigInt is.
  if (value < 1e15) return BigInt(negative ? -value : value);
  while (text.charCodeAt(start) === 0x30) start++;
  if (end - start > INT64_MAX_DIGITS) return 0n;
  const magnitude = BigInt(text.slice(start, end));
  const whole = negative ? -magnitude : magnitude;
  return isInt64(whole) ? whole : 0n;
}

/**
 * A JSON value; or an integer that a reader already took from its lexeme under the whole-number rule;
 * or a number as JSON.parse read it, where the reader made sure that an integer among them came from
 * a plain integer lexeme of at most 15 digits (a number that is no integer came from a decimal lexeme).
 */
export type WholeNumberSource = JsonValue | bigint | number;

// Durations recur from record to record: those up to 4.5 hours share one BigInt per value.
const SHARED_BIGINT_LIMIT = 1 << 14;
// Made at its full length: an empty array filled at scattered places is kept as a slow dictionary.
const sharedBigInts = new Array<bigint | undefined>(SHARED_BIGINT_LIMIT);

/** The whole-number rule: the text form of the value read as a signed 64-bit integer, else 0. */
export function wholeNumberOf(value: WholeNumberSource | undefined): bigint {
  if (typeof value === 'number') {
    // A decimal's text form never reads as a whole number.
    if (!Number.isInteger(value)) return 0n;
    if (value < 0 || value >= SHARED_BIGINT_LIMIT) return BigInt(value);
    return (sharedBigInts[value] ??= BigInt(value));
  }
  if (typeof value === 'bigint') return value;
  if (typeof value === 'string') return readWholeNumber(value);
  // Integer lexemes are their own text form; every other value's text form never reads as a number.
  if (value instanceof JsonNumber && value.isInteger) return readWholeNumber(value.lexeme);
  return 0n;
}
