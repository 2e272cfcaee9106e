// Exact JSON reader: numbers keep their lexeme (42, 42.0 and 4.2e1 stay apart, big integers stay exact)
// and objects keep member order, which plain objects lose for integer-like keys.

export class JsonNumber {
  /**
   * Stores the lexeme unchecked; readNumber has matched it against the grammar before it gets
   * here.
   */
  constructor(readonly lexeme: string) {}

  /** True for an integer lexeme: no fraction and no exponent. */
  get isInteger(): boolean {
    // Goes by spelling, not value: -0 and 42 are integers, 42.0 and 4.2e1 are not.
    return !/[.eE]/.test(this.lexeme);
  }
}

/**
 * `typeof` gives 'object' for null, numbers, arrays and objects alike, so tell them apart with
 * null, Array.isArray and instanceof checks.
 */
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

const SIMPLE_ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * False for NaN too, which charCodeAt gives past the end, so the digit loops in readNumber stop
 * there without a bounds check.
 */
function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9;
}

/** Reads RFC 8259 JSON text; throws SyntaxError on malformed input. */
export function parseExactJson(text: string): JsonValue {
  return new Reader(text).readDocument();
}

// Nesting is kept on an explicit stack, so deeply nested input cannot overflow the call stack.
class Reader {
  private pos = 0;

  constructor(private readonly text: string) {}

  readDocument(): JsonValue {
    // Open containers, outermost first. `keys` holds one waiting member name for each open object
    // and none for arrays: at the 2 in {"a":[1,{"b":2}]} there are three containers, and the keys
    // are a and b.
    const containers: (JsonValue[] | JsonObject)[] = [];
    const keys: string[] = [];
    // Each pass starts where a value must start. A container with content is pushed and the next
    // pass reads its first value; anything else is finished and goes to the inner loop.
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
        // Only right after the opening bracket may the closing one stand in place of a value.
        // After a comma, ']' reaches readScalar and fails, so [1,] is refused.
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
        if (top === undefined) {
          // -1 can't be a code unit, so anything but the end of the text fails here.
          if (this.skipSpace() !== -1) this.fail('Unexpected data after the JSON value');
          return value;
        }
        const next = this.skipSpace();
        if (Array.isArray(top)) {
          top.push(value);
          if (next === COMMA) {
            this.pos++;
            break;
          }
          if (next !== CLOSE_BRACKET) this.fail("Expected ',' or ']'");
        } else {
          // A repeated name takes the later value but keeps its first place: {"a":1,"b":2,"a":3}
          // gives a=3, then b=2.
          top.set(keys.pop()!, value);
          if (next === COMMA) {
            this.pos++;
            this.skipSpace();
            // The next name is read before leaving, so that the outer loop again starts at a
            // value.
            keys.push(this.readKey());
            break;
          }
          if (next !== CLOSE_BRACE) this.fail("Expected ',' or '}'");
        }
        this.pos++;
        // The closed container is now the finished value and goes round again to its own parent;
        // this is how ]] closes two levels.
        value = containers.pop()!;
      }
    }
  }

  /** Returns the code unit at the next non-space position, or -1 at the end. */
  private skipSpace(): number {
    const text = this.text;
    let pos = this.pos;
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) {
        this.pos = pos;
        return c;
      }
      pos++;
    }
    this.pos = pos;
    return -1;
  }

  private readKey(): string {
    // Expects the caller to have skipped the space before the name.
    if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail('Expected a member name');
    const key = this.readString();
    if (this.skipSpace() !== COLON) this.fail("Expected ':'");
    this.pos++;
    return key;
  }

  private readScalar(c: number): JsonValue {
    if (c === QUOTE) return this.readString();
    if (c === MINUS || isDigit(c)) return this.readNumber();
    // What follows the literal is not looked at here: in 'truex' the x fails when the next
    // separator, or the end, is expected.
    if (this.text.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (this.text.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    if (this.text.startsWith('null', this.pos)) {
      this.pos += 4;
      return null;
    }
    return this.fail(c === -1 ? 'Unexpected end of JSON input' : 'Unexpected character');
  }

  private readString(): string {
    const text = this.text;
    const start = this.pos + 1;
    for (let pos = start; pos < text.length; pos++) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        return text.slice(start, pos);
      }
      // All before this backslash has been checked, so the slow path takes it over unread.
      if (c === BACKSLASH) return this.readEscapedString(start, pos);
      if (c < 0x20) this.failAt(pos, 'Control character in string');
    }
    return this.failAt(text.length, 'Unterminated string');
  }

  private readEscapedString(start: number, firstEscape: number): string {
    const text = this.text;
    let out = text.slice(start, firstEscape);
    let pos = firstEscape;
    // `out` holds the decoded text up to `runStart`, and the text from there to `pos` is plain and
    // not yet copied. Both must move together after an escape, or characters are lost or doubled.
    let runStart = pos;
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        return out + text.slice(runStart, pos);
      }
      if (c < 0x20) this.failAt(pos, 'Control character in string');
      if (c !== BACKSLASH) {
        pos++;
        continue;
      }
      out += text.slice(runStart, pos);
      const escape = text[pos + 1];
      if (escape === 'u') {
        const hex = text.slice(pos + 2, pos + 6);
        // The pattern also refuses a slice cut short by the end of the text, and digits such as
        // '4x', which parseInt would accept. Each escape adds one code unit, so a surrogate pair
        // forms from two escapes in a row.
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.failAt(pos, 'Bad \\u escape');
        out += String.fromCharCode(parseInt(hex, 16));
        pos += 6;
      } else {
        const replacement = escape === undefined ? undefined : SIMPLE_ESCAPES[escape];
        if (replacement === undefined) this.failAt(pos, 'Bad escape');
        out += replacement;
        pos += 2;
      }
      runStart = pos;
    }
    return this.failAt(text.length, 'Unterminated string');
  }

  private readNumber(): JsonNumber {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    if (text.charCodeAt(pos) === MINUS) pos++;
    const first = text.charCodeAt(pos);
    // A leading zero stands alone: 01 reads as 0, and the 1 then fails as an unexpected character.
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
    return new JsonNumber(text.slice(start, pos));
  }

  private fail(message: string): never {
    return this.failAt(this.pos, message);
  }

  /**
   * Returning `never` lets callers narrow types after a failed check. The position counts UTF-16
   * code units from 0.
   */
  private failAt(pos: number, message: string): never {
    throw new SyntaxError(`${message} at position ${pos} of the JSON text`);
  }
}
