// Title similarity against one finished track, for every title of a queue at the end of a track:
// exactly `jaccard(finished, tokens(title))`, but without building a string or a set per word.
//
// Why: the next-track choice reads every title of the queue at each end of a track and must stay
// within 30 ms over 50,000 tracks (`bench/next-track.ts`). In the benchmark's hardest queue, where
// every title shares a word with the finished one, the plain rules take over three times as long
// as this matcher, well over the budget (the benchmark prints both, measured in one run); a
// regular expression that does no more than list each title's words takes about as long as the
// whole matcher. So the title is read once, character by character, through a trie of the stop
// words and the finished words: it finds the ends of words and tells at each whether the word was
// a stop word, which finished word it was, or neither. A finished word met twice is counted once
// by its number, any other word by comparing characters. A first pass that skipped titles holding
// no finished word at all made the hardest queue slower, so there is none.
//
// Lower-casing is folded into the character classes (A to Z read as a to z), and every character
// outside ASCII ends a word, as the plain rules' blank would. Only two characters outside ASCII
// lower-case to ASCII letters, the dotted capital I (to i and a combining dot) and the Kelvin sign
// (to k); a title holding either is lower-cased in full and read again.

const DOTTED_CAPITAL_I = 0x130;
const KELVIN_SIGN = 0x212a;

// Classes of ASCII characters: 0 for every character that ends a word, 1 to 26 for a to z (and A to Z),
// 27 to 36 for 0 to 9.
const CLASSES = 37;
const WORD_END_CLASS = 0;
const charClass = new Uint8Array(128);
for (let i = 0; i < 26; i++) charClass[97 + i] = charClass[65 + i] = 1 + i;
for (let i = 0; i < 10; i++) charClass[48 + i] = 27 + i;

// The table holds one row of CLASSES entries per trie node. Inside a word an entry is the offset of
// the next row; at the end of a word it is negative and says what the word was: OTHER, STOP_WORD,
// or FINISHED - n for the finished word numbered n.
const ROOT = 0;
// The row of a word that is in neither set; it stays there until the word ends.
const ELSEWHERE = CLASSES;
const OTHER = -1;
const STOP_WORD = -2;
const FINISHED = -3;

/** Null when a word holds anything but a to z and 0 to 9. */
function buildTable(stopWords: readonly string[], finished: readonly string[]): Int32Array | null {
  const words = [...stopWords, ...finished];
  const mostRows = 2 + words.reduce((sum, word) => sum + word.length, 0);
  const table = new Int32Array(mostRows * CLASSES);
  let rows = 0;
  const addRow = (): number => {
    const row = rows++ * CLASSES;
    table.fill(ELSEWHERE, row, row + CLASSES);
    table[row + WORD_END_CLASS] = OTHER;
    return row;
  };
  addRow();
  addRow();
  for (const [n, word] of words.entries()) {
    let row = ROOT;
    for (let i = 0; i < word.length; i++) {
      const code = word.charCodeAt(i);
      const c = code < 128 ? charClass[code]! : WORD_END_CLASS;
      if (c === WORD_END_CLASS) return null;
      if (table[row + c] === ELSEWHERE) table[row + c] = addRow();
      row = table[row + c]!;
    }
    table[row + WORD_END_CLASS] = n < stopWords.length ? STOP_WORD : FINISHED - (n - stopWords.length);
  }
  return table.slice(0, rows * CLASSES);
}

// Slots of the table that tells whether a title read so far holds another word of the same
// fingerprint; a slot shared by two fingerprints only costs a comparison.
const FINGERPRINT_SLOTS = 1024;

export class TitleMatcher {
  private readonly table: Int32Array;
  private readonly finishedSize: number;
  /** For each finished word, the number of the last title it was found in. */
  private readonly foundIn: Int32Array;
  private titles = 0;
  // Counts of the title being read.
  private shared = 0;
  private others = 0;
  // Start and a quick fingerprint (length, first and last letter) of each distinct word of the
  // title being read that is neither a stop word nor a finished word; most titles never repeat a
  // fingerprint, so a slot stamped with the title's number tells when the list must be searched.
  private readonly starts: number[] = [];
  private readonly fingerprints: number[] = [];
  private readonly fingerprintSeenIn = new Int32Array(FINGERPRINT_SLOTS);

  /** Both sets hold words of a to z and 0 to 9 only, as `tokens` makes them. */
  constructor(finished: ReadonlySet<string>, stopWords: ReadonlySet<string>) {
    const table = buildTable([...stopWords], [...finished]);
    if (table === null) throw new RangeError('words may hold only a to z and 0 to 9');
    this.table = table;
    this.finishedSize = finished.size;
    this.foundIn = new Int32Array(finished.size);
  }

  similarity(title: string): number {
    if (this.finishedSize === 0) return 0;
    const { table } = this;
    this.titles++;
    this.shared = 0;
    this.others = 0;
    const length = title.length;
    let start = 0;
    let row = ROOT;
    for (let i = 0; i < length; i++) {
      const code = title.charCodeAt(i);
      let c = WORD_END_CLASS;
      if (code < 128) c = charClass[code]!;
      else if (code === DOTTED_CAPITAL_I || code === KELVIN_SIGN) return this.similarity(title.toLowerCase());
      const next = table[row + c]!;
      if (next >= 0) {
        row = next;
        continue;
      }
      if (i - start >= 3) this.count(next, title, start, i);
      row = ROOT;
      start = i + 1;
    }
    if (length - start >= 3) this.count(table[row + WORD_END_CLASS]!, title, start, length);
    const { shared, others } = this;
    const distinct = others + shared;
    if (distinct === 0) return 0;
    return shared / (this.finishedSize + distinct - shared);
  }

  /** Counts title[start, end), a word that the table ends in `kind`, unless it was counted already. */
  private count(kind: number, title: string, start: number, end: number): void {
    if (kind === OTHER) {
      if (this.isNewOther(title, start, end)) this.others++;
    } else if (kind !== STOP_WORD && this.foundIn[FINISHED - kind] !== this.titles) {
      this.foundIn[FINISHED - kind] = this.titles;
      this.shared++;
    }
  }

  /** Keeps title[start, end) as the next other word unless, in any letter case, it is one already. */
  private isNewOther(title: string, start: number, end: number): boolean {
    const { starts, fingerprints, others } = this;
    const length = end - start;
    // Words hold ASCII letters and digits only.
    const first = charClass[title.charCodeAt(start)]!;
    const last = charClass[title.charCodeAt(end - 1)]!;
    const fingerprint = (length * CLASSES + first) * CLASSES + last;
    const slot = fingerprint % FINGERPRINT_SLOTS;
    if (this.fingerprintSeenIn[slot] === this.titles) {
      for (let w = 0; w < others; w++) {
        if (fingerprints[w] !== fingerprint) continue;
        const from = starts[w]!;
        let i = 1;
        while (i < length && charClass[title.charCodeAt(from + i)] === charClass[title.charCodeAt(start + i)]) i++;
        if (i === length) return false;
      }
    } else {
      this.fingerprintSeenIn[slot] = this.titles;
    }
    starts[others] = start;
    fingerprints[others] = fingerprint;
    return true;
  }
}
