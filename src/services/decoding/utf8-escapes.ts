// UTF-8 JSON text made ASCII by writing each non-ASCII character as the \u escape that JSON reads as
// that character. Decoders make two-byte text of a piece that holds one non-ASCII letter, at a third
// of the speed of one-byte text, and JSON.parse then reads two-byte text; the escaped bytes decode as
// one-byte text, and JSON.parse still gives every string as it would have. A non-ASCII character
// outside a string is no JSON either way.

const HEX = Uint8Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
const BACKSLASH = 0x5c;
const LETTER_U = 0x75;
const HIGH_BITS = 0x80808080;
// An escape of six bytes for a character of two bytes, or twelve for one of four: at most three times
// as long.
const GROWTH = 3;

/**
 * Escapes the non-ASCII characters of UTF-8 byte ranges; reuses its output buffer, so each result
 * holds only until the next call.
 */
export class Utf8Escaper {
  // The bytes last escaped, seen a word at a time; `wordsFrom` is where the words begin in them.
  private bytes: Uint8Array = new Uint8Array(0);
  private words: Uint32Array = new Uint32Array(0);
  private wordsFrom = 0;
  private output = new Uint8Array(0);

  /**
   * The bytes `from` to `to` of `bytes` with their non-ASCII characters escaped, or that range itself
   * when it is ASCII; null where it is not valid UTF-8.
   */
  escaped(bytes: Uint8Array, from: number, to: number): Uint8Array | null {
    this.see(bytes);
    let at = this.nextNonAscii(from, to);
    if (at === to) return bytes.subarray(from, to);
    if (this.output.length < (to - from) * GROWTH) this.output = new Uint8Array((to - from) * GROWTH);
    const out = this.output;
    out.set(bytes.subarray(from, at), 0);
    let length = at - from;
    while (at < to) {
      const first = bytes[at]!;
      let code: number;
      let size: number;
      if (first < 0xc2 || first > 0xf4) return null;
      if (first < 0xe0) {
        const second = bytes[at + 1]!;
        if (at + 1 >= to || (second & 0xc0) !== 0x80) return null;
        code = ((first & 0x1f) << 6) | (second & 0x3f);
        size = 2;
      } else if (first < 0xf0) {
        const second = bytes[at + 1]!;
        const third = bytes[at + 2]!;
        // No overlong form (E0 below A0) and no surrogate (ED above 9F).
        const low = first === 0xe0 ? 0xa0 : 0x80;
        const high = first === 0xed ? 0x9f : 0xbf;
        if (at + 2 >= to || second < low || second > high || (third & 0xc0) !== 0x80) return null;
        code = ((first & 0x0f) << 12) | ((second & 0x3f) << 6) | (third & 0x3f);
        size = 3;
      } else {
        const second = bytes[at + 1]!;
        const third = bytes[at + 2]!;
        const fourth = bytes[at + 3]!;
        // No overlong form (F0 below 90) and nothing past U+10FFFF (F4 above 8F).
        const low = first === 0xf0 ? 0x90 : 0x80;
        const high = first === 0xf4 ? 0x8f : 0xbf;
        if (at + 3 >= to || second < low || second > high || (third & 0xc0) !== 0x80 || (fourth & 0xc0) !== 0x80) return null;
        code = ((first & 0x07) << 18) | ((second & 0x3f) << 12) | ((third & 0x3f) << 6) | (fourth & 0x3f);
        size = 4;
      }
      if (code < 0x10000) {
        length = writeEscape(out, length, code);
      } else {
        length = writeEscape(out, length, 0xd800 + ((code - 0x10000) >> 10));
        length = writeEscape(out, length, 0xdc00 + ((code - 0x10000) & 0x3ff));
      }
      at += size;
      const next = this.nextNonAscii(at, to);
      if (next > at) {
        out.set(bytes.subarray(at, next), length);
        length += next - at;
        at = next;
      }
    }
    return out.subarray(0, length);
  }

  /** Views the buffer of `bytes` a word at a time, up to its end: a body that grows in place keeps it. */
  private see(bytes: Uint8Array): void {
    const same = bytes.buffer === this.bytes.buffer && bytes.byteOffset === this.bytes.byteOffset;
    this.bytes = bytes;
    if (same) return;
    this.wordsFrom = (4 - (bytes.byteOffset & 3)) & 3;
    const count = (bytes.buffer.byteLength - bytes.byteOffset - this.wordsFrom) >> 2;
    this.words = count > 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset + this.wordsFrom, count) : new Uint32Array(0);
  }

  /** The position of the first byte above 127 at or after `from` and before `to`, or `to`. */
  private nextNonAscii(from: number, to: number): number {
    const bytes = this.bytes;
    let at = from;
    // Byte by byte up to a word boundary, then a word at a time.
    while (at < to && ((at - this.wordsFrom) & 3) !== 0) {
      if (bytes[at]! > 0x7f) return at;
      at++;
    }
    const words = this.words;
    let word = (at - this.wordsFrom) >> 2;
    const lastWord = (to - this.wordsFrom) >> 2;
    while (word < lastWord && (words[word]! & HIGH_BITS) === 0) word++;
    for (at = Math.max(at, this.wordsFrom + word * 4); at < to; at++) if (bytes[at]! > 0x7f) return at;
    return to;
  }
}

function writeEscape(out: Uint8Array, at: number, unit: number): number {
  out[at] = BACKSLASH;
  out[at + 1] = LETTER_U;
  out[at + 2] = HEX[unit >> 12]!;
  out[at + 3] = HEX[(unit >> 8) & 0xf]!;
  out[at + 4] = HEX[(unit >> 4) & 0xf]!;
  out[at + 5] = HEX[unit & 0xf]!;
  return at + 6;
}
