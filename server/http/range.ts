// A Range header (RFC 9110, bytes unit) read against a body of known size.
export type RangeRequest =
  | { kind: 'whole' }
  | { kind: 'part'; start: number; end: number }
  | { kind: 'unsatisfiable' };

const singleRange = /^bytes=[ \t]*(\d*)-(\d*)[ \t]*$/i;

// Past 15 digits a position is beyond any body we serve, and Number would start rounding it.
function position(digits: string): number {
  return digits.length > 15 ? Infinity : Number(digits);
}

/** Multiple ranges are refused rather than answered with multipart bodies, which no audio client needs. */
export function parseRange(header: string | undefined, size: number): RangeRequest {
  if (header === undefined) return { kind: 'whole' };
  const match = singleRange.exec(header);
  if (!match || size === 0) return { kind: 'unsatisfiable' };
  const [, first, last] = match;
  if (first === '') {
    if (last === '') return { kind: 'unsatisfiable' };
    const suffix = position(last);
    if (suffix === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = position(first);
  const end = last === '' ? size - 1 : position(last);
  if (end < start || start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}

/** What a Range's If-Range is checked against. */
export interface Validators {
  /** A strong entity tag. */
  etag: string;
  /** An HTTP date, when the body has one. */
  lastModified: string | null;
}

/**
 * Whether a Range may be served: with no If-Range, or one naming the body as it is now. Entity tags
 * compare strongly, so a weak one never holds; a date holds only when it is the body's own.
 */
export function ifRangeHolds(ifRange: string | undefined, validators: Validators): boolean {
  if (ifRange === undefined) return true;
  const given = ifRange.trim();
  if (given.startsWith('"')) return given === validators.etag;
  if (given.startsWith('W/') || validators.lastModified === null) return false;
  const date = Date.parse(given);
  return !Number.isNaN(date) && date === Date.parse(validators.lastModified);
}
