/** The four characters JSON allows between its tokens. */
export function isJsonSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** The first position at or after `from` that holds no JSON white space (the text's length if none). */
export function skipJsonSpace(text: string, from: number): number {
  let pos = from;
  while (pos < text.length && isJsonSpace(text.charCodeAt(pos))) pos++;
  return pos;
}
