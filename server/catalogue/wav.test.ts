/*
 * Renders two seconds of track 7 once and holds its header, random byte ranges, loudness and peak
 * against that one buffer. The samples are read back as little-endian 16-bit numbers and reduced
 * to a root mean square. The last check asks for one second far into a 4000-second track, without
 * rendering what comes before it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sampleRate, wavBytes, wavSize } from './wav.ts';

const seconds = 2;
const whole = wavBytes(7, seconds, 0, wavSize(seconds) - 1);

function samplesOf(data: Buffer): Int16Array {
  return Int16Array.from({ length: data.length / 2 }, (_, i) => data.readInt16LE(i * 2));
}

function rms(samples: Int16Array): number {
  return Math.sqrt(samples.reduce((sum, s) => sum + s * s, 0) / samples.length) / 32768;
}

describe('synthesised WAV', () => {
  it('has a RIFF header that describes mono 16-bit PCM of the stated length', () => {
    expect(whole.length).toBe(44 + seconds * sampleRate * 2);
    expect(whole.toString('ascii', 0, 4)).toBe('RIFF');
    expect(whole.readUInt32LE(4)).toBe(whole.length - 8);
    expect(whole.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect([whole.readUInt16LE(20), whole.readUInt16LE(22), whole.readUInt32LE(24), whole.readUInt16LE(34)]).toEqual([1, 1, sampleRate, 16]);
    expect(whole.toString('ascii', 36, 40)).toBe('data');
    expect(whole.readUInt32LE(40)).toBe(whole.length - 44);
  });

  it('gives any byte range exactly as the same slice of the whole file', () => {
    fc.assert(
      fc.property(fc.nat(whole.length - 1), fc.nat(whole.length - 1), (a, b) => {
        // The two draws come in either order and may be equal, which makes a range of one byte. An
        // odd offset starts in the middle of a sample.
        const [start, end] = a <= b ? [a, b] : [b, a];
        expect(wavBytes(7, seconds, start, end).equals(whole.subarray(start, end + 1))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('sounds: audible, never clipping, and different from one track to the next', () => {
    const samples = samplesOf(whole.subarray(44));
    expect(rms(samples)).toBeGreaterThan(0.03);
    // Bell and drone together reach at most 0.22 × 1.25 + 0.07 + 0.05 = 0.395 of full scale.
    expect(Math.max(...samples.map(Math.abs))).toBeLessThan(0.5 * 32768);
    expect(wavBytes(8, seconds, 0, whole.length - 1).equals(whole)).toBe(false);
  });

  it('keeps sounding an hour into a long lecture', () => {
    // Byte 158,760,044, where note 2400 begins.
    const start = 44 + 3600 * sampleRate * 2;
    expect(rms(samplesOf(wavBytes(7, 4000, start, start + sampleRate * 2 - 1)))).toBeGreaterThan(0.03);
  });
});
