// Demo audio: a mono 16-bit PCM WAV whose every byte is computed from its offset, so any range of an
// hour-long lecture costs only the bytes asked for and nothing is ever kept in memory or on disk.
export const sampleRate = 22_050;
const headerSize = 44;
const bytesPerSample = 2;

/** The longest duration whose size still fits the RIFF header's 32-bit fields. */
export const maxWavSeconds = Math.floor((0xffff_ffff - headerSize) / (sampleRate * bytesPerSample));

export function wavSize(seconds: number): number {
  return headerSize + seconds * sampleRate * bytesPerSample;
}

function wavHeader(seconds: number): Buffer {
  const dataBytes = seconds * sampleRate * bytesPerSample;
  const header = Buffer.alloc(headerSize);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(headerSize - 8 + dataBytes, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * bytesPerSample, 28);
  header.writeUInt16LE(bytesPerSample, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

const tableSize = 8192;
const sine = Float64Array.from({ length: tableSize }, (_, i) => Math.sin((2 * Math.PI * i) / tableSize));

function sineAt(cycles: number): number {
  return sine[((cycles - Math.floor(cycles)) * tableSize) | 0];
}

// A soft bell-like note every 1.5 s: quick attack, gentle decay, a short fade so no note ends in a click.
const noteSamples = Math.round(1.5 * sampleRate);
const envelope = Float64Array.from({ length: noteSamples }, (_, n) => {
  const attack = Math.min(1, n / (0.03 * sampleRate));
  const release = Math.min(1, (noteSamples - n) / (0.05 * sampleRate));
  return attack * release * Math.exp((-2.2 * n) / sampleRate);
});

const pentatonic = [0, 2, 4, 7, 9, 12, 14, 16];
const roots = [196.0, 220.0, 246.94, 261.63, 293.66, 329.63];

function mix(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be5ab, 0xc2b2ae35);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  return (h ^ (h >>> 12)) >>> 0;
}

/** Each track gets its own root note and melody over a quiet drone of root and fifth. */
export function voiceFor(trackId: number): (sampleIndex: number) => number {
  const root = roots[mix(trackId, -1) % roots.length];
  let lastNote = -1;
  let lastFrequency = root;
  const noteFrequency = (note: number): number => {
    if (note !== lastNote) {
      lastNote = note;
      lastFrequency = root * 2 ** (pentatonic[mix(trackId, note) % pentatonic.length] / 12);
    }
    return lastFrequency;
  };
  return (i) => {
    const seconds = i / sampleRate;
    const breathing = 0.75 + 0.25 * sineAt(seconds * 0.1);
    const drone = breathing * (0.07 * sineAt(seconds * root * 0.5) + 0.05 * sineAt(seconds * root * 0.75));
    const note = Math.floor(i / noteSamples);
    const n = i - note * noteSamples;
    const f = noteFrequency(note);
    const t = n / sampleRate;
    const bell = 0.22 * envelope[n] * (sineAt(t * f) + 0.25 * sineAt(t * f * 2));
    return Math.round((drone + bell) * 32767);
  };
}

/** Bytes [start, end] (inclusive) of the WAV of a track of `seconds` seconds. */
export function wavBytes(trackId: number, seconds: number, start: number, end: number): Buffer {
  const out = Buffer.allocUnsafe(end - start + 1);
  let written = 0;
  if (start < headerSize) {
    written = wavHeader(seconds).copy(out, 0, start, Math.min(headerSize, end + 1));
  }
  if (end >= headerSize) {
    const dataStart = Math.max(start, headerSize) - headerSize;
    const dataEnd = end - headerSize;
    const firstSample = Math.floor(dataStart / bytesPerSample);
    const lastSample = Math.floor(dataEnd / bytesPerSample);
    const samples = Buffer.allocUnsafe((lastSample - firstSample + 1) * bytesPerSample);
    const voice = voiceFor(trackId);
    for (let s = firstSample; s <= lastSample; s++) {
      samples.writeInt16LE(voice(s), (s - firstSample) * bytesPerSample);
    }
    const skip = dataStart - firstSample * bytesPerSample;
    samples.copy(out, written, skip, skip + dataEnd - dataStart + 1);
  }
  return out;
}
