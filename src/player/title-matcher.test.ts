import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jaccard, stopWords, tokens } from './next-track.ts';
import { TitleMatcher } from './title-matcher.ts';

// Pieces that exercise every rule: stop words, short words, letter case, digits, punctuation, the
// white-space class, characters that lower-case to ASCII (İ, the Kelvin sign) or only look like it
// (ſ, é), surrogate pairs, lone surrogates and NUL.
const pieces = fc.constantFrom(
  'surat', 'Surat', 'SURAT', 'baqarah', 'al', 'Tafsir', 'bagian', 'yg', 'mp3', '100', '12', 'kajian',
  'kajianx', 'xsurat', '\u212aajian', '\u0130man', 'iman', 'ſurat', 'café', '😀', '\ud800', '\u0000',
  '-', '/', '.', ' ', '\t', '\u00a0', '\u2003', '\u3000', '\ufeff', '\u2028', '\n',
);
const title = fc.array(pieces, { maxLength: 12 }).map((parts) => parts.join(''));

describe('TitleMatcher', () => {
  it('gives exactly the Jaccard similarity of the token sets', () => {
    fc.assert(
      fc.property(title, fc.array(title, { minLength: 1, maxLength: 8 }), (finished, candidates) => {
        const words = tokens(finished);
        const matcher = new TitleMatcher(words, stopWords);
        for (const candidate of candidates) {
          expect(matcher.similarity(candidate)).toBe(jaccard(words, tokens(candidate)));
        }
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    // Same length, first and last letter, yet different words.
    [['baqarah'], 'sirat surat SURAT baqarah', 1 / 3],
    [['surat'], 'Puasa PUASA puasa surat', 1 / 2],
    [['surat', 'baqarah'], 'Baqarah baqarah', 1 / 2],
    // The Kelvin sign lower-cases to k and joins the word; dotted İ lower-cases to i and a mark that ends it.
    [['kajian'], '\u212aAJIAN', 1],
    [['kati'], 'KATİ', 1],
    [['kajian'], 'kajianku', 0],
    // Words that share a slot of the matcher's fingerprint table stay two words; the slot is reset per title.
    [['zzz'], 'jxm axxa JXM zzz', 1 / 3],
    // The last word counts, or not, as the title ends in it.
    [['surat', 'baqarah'], 'Baqarah surat', 1],
    [['surat'], 'surat bagian', 1],
    [['surat'], 'surat al', 1],
    [['surat'], 'surat baqarah', 1 / 2],
  ])('with finished words %j, %j scores %d', (finished, candidate, expected) => {
    const matcher = new TitleMatcher(new Set(finished), stopWords);
    // Twice, as one matcher reads title after title.
    expect([matcher.similarity(candidate), matcher.similarity(candidate)]).toEqual([expected, expected]);
  });

  it('reads titles of any length', () => {
    const long = 'surat '.repeat(5000) + 'baqarah';
    const matcher = new TitleMatcher(new Set(['baqarah', 'kajian']), stopWords);
    expect(matcher.similarity(long)).toBe(1 / 3);
    expect(matcher.similarity('Kajian')).toBe(1 / 2);
  });
});
