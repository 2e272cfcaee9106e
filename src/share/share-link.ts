// A lecture's link at a second, and its reading when the app is opened from one. Only what the link
// may hold is taken: the id as exact decimal digits within a signed 64-bit range, a second as digits.
import { INT64_MAX } from '../int64.ts';

const DIGITS = /^[0-9]+$/;
// Past this a second no longer fits a time span in microseconds.
const MAX_SECOND = BigInt(Math.floor(Number.MAX_SAFE_INTEGER / 1_000_000));

/** What an opening link asks for: a lecture, and the raw second when it gave exactly one in digits. */
export interface SharedLink {
  readonly trackId: bigint;
  readonly second: bigint | null;
}

/** The link of `search` (a URL's query part, "?" included or not), or null when it holds no lecture. */
export function readSharedLink(search: string): SharedLink | null {
  const params = new URLSearchParams(search);
  const ids = params.getAll('kajian');
  if (ids.length !== 1 || !DIGITS.test(ids[0]!)) return null;
  const trackId = BigInt(ids[0]!);
  if (trackId > INT64_MAX) return null;
  const seconds = params.getAll('t');
  const second = seconds.length === 1 && DIGITS.test(seconds[0]!) ? BigInt(seconds[0]!) : null;
  return { trackId, second };
}

/** The second to start at, for a lecture `lengthSeconds` long (0 when unknown), or null when there is none. */
export function offeredSecond(link: SharedLink, lengthSeconds: bigint): number | null {
  const { second } = link;
  if (second === null || second > MAX_SECOND) return null;
  if (lengthSeconds > 0n && second >= lengthSeconds) return null;
  return Number(second);
}

/** The page's own address without its query and fragment, with the lecture and second. */
export function shareLink(origin: string, pathname: string, trackId: bigint, second: number): string {
  return `${origin}${pathname}?kajian=${trackId.toString()}&t=${Math.max(0, Math.floor(second))}`;
}
