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

// Every note is one precomputed table per pitch, so rendering a range is copying slices of tables.
// A note is a soft bell (quick attack, gentle decay, a short fade so it never ends in a click) over a
// quiet drone of root and fifth. The drone pitches are rounded to whole cycles per note, so the drone
// runs on seamlessly from one note into the next.
const noteSeconds = 1.5;
const noteSamples = noteSeconds * sampleRate;
const pentatonic = [0, 2, 4, 7, 9, 12, 14, 16];
const roots = [196.0, 220.0, 246.94, 261.63, 293.66, 329.63];
const notes = new Map<string, Int16Array>();

function wholeCycles(frequency: number): number {
  return Math.round(frequency * noteSeconds) / noteSeconds;
}

function noteTable(root: number, degree: number): Int16Array {
  const key = `${root}:${degree}`;
  let table = notes.get(key);
  if (table === undefined) {
    const f = root * 2 ** (pentatonic[degree] / 12);
    const low = wholeCycles(root / 2);
    const fifth = wholeCycles((root * 3) / 4);
    // A plain loop: building a table is on the way to the first bytes of a track's first request.
    table = new Int16Array(noteSamples);
    for (let n = 0; n < noteSamples; n++) {
      const t = n / sampleRate;
      const attack = Math.min(1, n / (0.03 * sampleRate));
      const release = Math.min(1, (noteSamples - n) / (0.05 * sampleRate));
      const bell = 0.22 * attack * release * Math.exp(-2.2 * t) * (Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t));
      const drone = 0.07 * Math.sin(2 * Math.PI * low * t) + 0.05 * Math.sin(2 * Math.PI * fifth * t);
      table[n] = Math.round(32767 * (bell + drone));
    }
    notes.set(key, table);
  }
  return table;
}

function mix(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be5ab, 0xc2b2ae35);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  return (h ^ (h >>> 12)) >>> 0;
}

const littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/** Samples first … last of a track: each track has its own root note and melody. */
function renderSamples(trackId: number, first: number, last: number): Buffer {
  const root = roots[mix(trackId, -1) % roots.length];
  const out = new Int16Array(last - first + 1);
  for (let i = first; i <= last; ) {
    const note = Math.floor(i / noteSamples);
    const from = i - note * noteSamples;
    const to = Math.min(noteSamples, last + 1 - note * noteSamples);
    out.set(noteTable(root, mix(trackId, note) % pentatonic.length).subarray(from, to), i - first);
    i += to - from;
  }
  const bytes = Buffer.from(out.buffer, out.byteOffset, out.byteLength);
  return littleEndian ? bytes : bytes.swap16();
}

/** Bytes [start, end] (inclusive) of the WAV of a track of `seconds` seconds. */
export function wavBytes(trackId: number, seconds: number, start: number, end: number): Buffer {
  const header = wavHeader(seconds);
  if (end < headerSize) return header.subarray(start, end + 1);
  const dataStart = Math.max(start, headerSize) - headerSize;
  const dataEnd = end - headerSize;
  const firstSample = Math.floor(dataStart / bytesPerSample);
  const samples = renderSamples(trackId, firstSample, Math.floor(dataEnd / bytesPerSample));
  const skip = dataStart - firstSample * bytesPerSample;
  const data = samples.subarray(skip, skip + dataEnd - dataStart + 1);
  return start < headerSize ? Buffer.concat([header.subarray(start), data]) : data;
}
