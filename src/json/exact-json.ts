// Exact JSON reader: numbers keep their lexeme (42, 42.0 and 4.2e1 stay apart, big integers stay exact)
// and objects keep member order, which plain objects lose for integer-like keys.
import { skipJsonSpace } from './json-space.ts';

export class JsonNumber {
  constructor(readonly lexeme: string) {}

  /** True for an integer lexeme: no fraction and no exponent. */
  get isInteger(): boolean {
    const lexeme = this.lexeme;
    for (let i = 0; i < lexeme.length; i++) {
      const c = lexeme.charCodeAt(i);
      if (c === DOT || c === 0x65 || c === 0x45) return false;
    }
    return true;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
export const OPEN_BRACE = 0x7b;
export const CLOSE_BRACE = 0x7d;
export const OPEN_BRACKET = 0x5b;
export const CLOSE_BRACKET = 0x5d;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

// The letters that may follow a backslash, besides 'u'.
const SIMPLE_ESCAPES = new Set([...'"\\/bfnrt'].map((c) => c.charCodeAt(0)));

// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const SPECIAL = /[\\\x00-\x1f]/g;

function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9;
}

function isHexDigit(c: number): boolean {
  return isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

/** Reads RFC 8259 JSON text; throws SyntaxError on malformed input. */
export function parseExactJson(text: string): JsonValue {
  const scanner = new JsonScanner(text);
  const value = scanner.readValue();
  scanner.finish();
  return value;
}

/**
 * The reader's moving parts, for readers that build only part of a document. Nesting is kept on an
 * explicit stack, so deeply nested input cannot overflow the call stack.
 */
export class JsonScanner {
  pos = 0;
  // Where the last search for a backslash or control character began, and what it found.
  private specialFrom = Infinity;
  private nextSpecial = -1;

  constructor(readonly text: string) {}

  /** Reads one value starting at the next non-space position. */
  readValue(): JsonValue {
    const first = this.skipSpace();
    if (first !== OPEN_BRACE && first !== OPEN_BRACKET) return this.readScalar(first);
    const containers: (JsonValue[] | JsonObject)[] = [];
    const keys: string[] = [];
    for (;;) {
      let value: JsonValue;
      const c = this.skipSpace();
      if (c === OPEN_BRACE) {
        this.pos++;
        if (this.skipSpace() === CLOSE_BRACE) {
          this.pos++;
          value = new Map();
        } else {
          containers.push(new Map());
          keys.push(this.readKey());
          continue;
        }
      } else if (c === OPEN_BRACKET) {
        this.pos++;
        if (this.skipSpace() === CLOSE_BRACKET) {
          this.pos++;
          value = [];
        } else {
          containers.push([]);
          continue;
        }
      } else {
        value = this.readScalar(c);
      }

      // Hand the finished value to its container; close every container that ends here.
      for (;;) {
        const top = containers.at(-1);
        if (top === undefined) return value;
        if (Array.isArray(top)) {
          top.push(value);
          if (this.nextMember(CLOSE_BRACKET)) break;
        } else {
          top.set(keys.pop()!, value);
          if (this.nextMember(CLOSE_BRACE)) {
            keys.push(this.readKey());
            break;
          }
        }
        value = containers.pop()!;
      }
    }
  }

  /** Passes over one value, checking it as strictly as `readValue` does. */
  skipValue(): void {
    const c = this.skipSpace();
    if (c === QUOTE) this.scanString();
    else if (c === MINUS || isDigit(c)) this.scanNumber();
    else this.readValue();
  }

  /** After a member or element: true past a ',' (another follows), false past `close`. */
  nextMember(close: number): boolean {
    const c = this.skipSpace();
    this.pos++;
    if (c === COMMA) return true;
    if (c !== close) this.failAt(this.pos - 1, `Expected ',' or '${String.fromCharCode(close)}'`);
    return false;
  }

  /** Ends the document: nothing but white space may follow. */
  finish(): void {
    if (this.skipSpace() !== -1) this.fail('Unexpected data after the JSON value');
  }

  /** Returns the code unit at the next non-space position, or -1 at the end. */
  skipSpace(): number {
    const pos = skipJsonSpace(this.text, this.pos);
    this.pos = pos;
    return pos < this.text.length ? this.text.charCodeAt(pos) : -1;
  }

  /** Reads a member name and the ':' after it. */
  readKey(): string {
    const key = this.readString();
    this.readColon();
    return key;
  }

  readColon(): void {
    if (this.skipSpace() !== COLON) this.fail("Expected ':'");
    this.pos++;
  }

  /** Reads a string at the next non-space position. */
  readString(): string {
    if (this.skipSpace() !== QUOTE) this.fail('Expected a string');
    const start = this.pos;
    const escaped = this.scanString();
    // The string is checked by now, so JSON.parse only decodes its escapes, natively.
    return escaped ? (JSON.parse(this.text.slice(start, this.pos)) as string) : this.text.slice(start + 1, this.pos - 1);
  }

  /** Moves past the string that starts here, checking it; tells whether it holds escapes. */
  scanString(): boolean {
    const start = this.pos + 1;
    const end = this.text.indexOf('"', start);
    // Most strings hold neither escapes nor control characters: then the closing quote ends them.
    if (end !== -1 && end < this.nextSpecialFrom(start)) {
      this.pos = end + 1;
      return false;
    }
    return this.scanStringByChar(start);
  }

  /** Position of the first backslash or control character at or after `from` (Infinity if none). */
  private nextSpecialFrom(from: number): number {
    if (from < this.specialFrom || this.nextSpecial < from) {
      SPECIAL.lastIndex = from;
      this.specialFrom = from;
      this.nextSpecial = SPECIAL.test(this.text) ? SPECIAL.lastIndex - 1 : Infinity;
    }
    return this.nextSpecial;
  }

  private scanStringByChar(start: number): boolean {
    const text = this.text;
    let escaped = false;
    for (let pos = start; pos < text.length; pos++) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        return escaped;
      }
      if (c < 0x20) this.failAt(pos, 'Control character in string');
      if (c === BACKSLASH) {
        escaped = true;
        const e = text.charCodeAt(pos + 1);
        if (e === 0x75) {
          for (let digit = pos + 2; digit < pos + 6; digit++) {
            if (!isHexDigit(text.charCodeAt(digit))) this.failAt(pos, 'Bad \\u escape');
          }
          pos += 5;
        } else {
          if (!SIMPLE_ESCAPES.has(e)) this.failAt(pos, 'Bad escape');
          pos++;
        }
      }
    }
    return this.failAt(text.length, 'Unterminated string');
  }

  /** Moves past the number that starts here, checking its grammar. */
  scanNumber(): void {
    const text = this.text;
    let pos = this.pos;
    if (text.charCodeAt(pos) === MINUS) pos++;
    const first = text.charCodeAt(pos);
    if (first === DIGIT_0) {
      pos++;
    } else if (isDigit(first)) {
      while (isDigit(text.charCodeAt(pos))) pos++;
    } else {
      this.failAt(pos, 'Expected a digit');
    }
    if (text.charCodeAt(pos) === DOT) {
      pos++;
      if (!isDigit(text.charCodeAt(pos))) this.failAt(pos, 'Expected a digit after the point');
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45) {
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === PLUS || sign === MINUS) pos++;
      if (!isDigit(text.charCodeAt(pos))) this.failAt(pos, 'Expected a digit in the exponent');
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    this.pos = pos;
  }

  fail(message: string): never {
    return this.failAt(this.pos, message);
  }

  private readScalar(c: number): JsonValue {
    if (c === QUOTE) return this.readString();
    if (c === MINUS || isDigit(c)) {
      const start = this.pos;
      this.scanNumber();
      return new JsonNumber(this.text.slice(start, this.pos));
    }
    for (const [word, value] of LITERALS) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return value;
      }
    }
    return this.fail(c === -1 ? 'Unexpected end of JSON input' : 'Unexpected character');
  }

  private failAt(pos: number, message: string): never {
    throw new SyntaxError(`${message} at position ${pos} of the JSON text`);
  }
}

const LITERALS: readonly [string, JsonValue][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];
