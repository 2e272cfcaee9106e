// Title similarity against one finished track, for every title of a queue at the end of a track.
// Equal to `jaccard(finished, tokens(title))`, but reads each lower-cased title once without building
// strings or sets: a small trie of the stop words and the finished track's words, walked byte by
// byte, both finds the ends of words and tells whether a word is a stop word, one of the finished
// track's words or neither. The title is read as UTF-8: every character outside ASCII becomes
// bytes of 128 and above, which end words just as the character itself would.
//
// Lower-casing is folded into the byte classes (A to Z read as a to z). Only two characters outside
// ASCII lower-case to ASCII letters, the dotted capital I (to i and a combining dot) and the Kelvin
// sign (to k); a title holding either is lower-cased in full first.

const encoder = new TextEncoder();

const LOWER_CASES_TO_ASCII = /[\u0130\u212a]/;

// Byte classes: 0 for every byte that ends a word, 1 to 26 for a to z (and A to Z), 27 to 36 for 0 to 9.
const CLASSES = 37;
const WORD_END_CLASS = 0;
const byteClass = new Uint8Array(256);
for (let i = 0; i < 26; i++) byteClass[97 + i] = byteClass[65 + i] = 1 + i;
for (let i = 0; i < 10; i++) byteClass[48 + i] = 27 + i;

const ROOT = 0;
// Inside a word that is in neither set; it stays there until the word ends.
const ELSEWHERE = 1;
const WORD_END = -1;

const OTHER = 0;
const STOP_WORD = 1;
const FINISHED_WORD = 2;

/** The walk's table, small enough to stay in the fastest cache; null when a word is not a to z, 0 to 9. */
function buildTrie(words: ReadonlyArray<readonly [string, number]>) {
  const rows: number[][] = [];
  const kinds: number[] = [];
  const addNode = (): number => {
    rows.push(Array.from({ length: CLASSES }, (_, c) => (c === WORD_END_CLASS ? WORD_END : ELSEWHERE)));
    kinds.push(OTHER);
    return rows.length - 1;
  };
  addNode();
  addNode();
  for (const [word, kind] of words) {
    let node = ROOT;
    for (let i = 0; i < word.length; i++) {
      const code = word.charCodeAt(i);
      const c = code < 128 ? byteClass[code]! : WORD_END_CLASS;
      if (c === WORD_END_CLASS) return null;
      const row = rows[node]!;
      if (row[c] === ELSEWHERE) row[c] = addNode();
      node = row[c]!;
    }
    kinds[node] = kind;
  }
  const flat = rows.flat();
  const table = rows.length <= 0x7fff ? Int16Array.from(flat) : Int32Array.from(flat);
  return { table, kinds: Uint8Array.from(kinds) };
}

export class TitleMatcher {
  private readonly table: Int16Array | Int32Array;
  private readonly kinds: Uint8Array;
  private readonly finishedSize: number;
  /** Finds any finished word anywhere in a title, ignoring ASCII case: most titles share none. */
  private readonly anyFinishedWord: RegExp;
  private bytes = new Uint8Array(256);
  // Start and end of each distinct word of the title being read.
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];

  /** Both sets hold words of a to z and 0 to 9 only, as `tokens` makes them. */
  constructor(finished: ReadonlySet<string>, stopWords: ReadonlySet<string>) {
    const trie = buildTrie([
      ...[...stopWords].map((word) => [word, STOP_WORD] as const),
      ...[...finished].map((word) => [word, FINISHED_WORD] as const),
    ]);
    if (trie === null) throw new RangeError('words may hold only a to z and 0 to 9');
    this.table = trie.table;
    this.kinds = trie.kinds;
    this.finishedSize = finished.size;
    this.anyFinishedWord = new RegExp([...finished].join('|'), 'i');
  }

  similarity(title: string): number {
    if (this.finishedSize === 0) return 0;
    const text = LOWER_CASES_TO_ASCII.test(title) ? title.toLowerCase() : title;
    // Without any finished word in it, not even inside a longer word, the title shares no word.
    if (!this.anyFinishedWord.test(text)) return 0;
    // UTF-8 takes at most three bytes per UTF-16 unit; one more for the end.
    if (this.bytes.length < text.length * 3 + 1) this.bytes = new Uint8Array(text.length * 3 + 1);
    const { table, kinds, starts, ends, bytes } = this;
    const length = encoder.encodeInto(text, bytes).written;
    bytes[length] = 0;
    let distinct = 0;
    let shared = 0;
    let start = 0;
    let node = ROOT;
    for (let i = 0; i <= length; i++) {
      const next = table[node * CLASSES + byteClass[bytes[i]!]!]!;
      if (next !== WORD_END) {
        node = next;
        continue;
      }
      if (i - start >= 3 && kinds[node] !== STOP_WORD && !this.seen(start, i, distinct)) {
        starts[distinct] = start;
        ends[distinct] = i;
        distinct++;
        if (kinds[node] === FINISHED_WORD) shared++;
      }
      node = ROOT;
      start = i + 1;
    }
    if (distinct === 0) return 0;
    return shared / (this.finishedSize + distinct - shared);
  }

  /** Whether bytes[start, end) equal, in any letter case, one of the first `count` words of this title. */
  private seen(start: number, end: number, count: number): boolean {
    const { bytes, starts, ends } = this;
    const length = end - start;
    for (let w = 0; w < count; w++) {
      const from = starts[w]!;
      if (ends[w]! - from !== length) continue;
      let i = 0;
      while (i < length && byteClass[bytes[from + i]!] === byteClass[bytes[start + i]!]) i++;
      if (i === length) return true;
    }
    return false;
  }
}
