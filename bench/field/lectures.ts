// Lectures at a real one's bitrate, 64 kbit/s, made at bench time so that nothing binary is kept in
// the repository: an MP3 (CBR, mono, as lectures are published) and a WAV of the same rate
// (8 kHz, 8-bit, mono). The sound is a slow chain of tones, enough for the decoders to do real work.
import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const lectureBitsPerSecond = 64_000;
export const lectureBytesPerSecond = lectureBitsPerSecond / 8;

export type LectureFormat = 'mp3' | 'wav';

export interface Lecture {
  readonly format: LectureFormat;
  readonly seconds: number;
  /** As the catalogue lists it: the file name without its extension. */
  readonly title: string;
  readonly fileName: string;
  readonly path: string;
  readonly bytes: number;
}

function run(command: string, args: readonly string[]): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr?.slice(-500) ?? result.error}`);
}

function tones(seconds: number, sampleRate: number): string[] {
  // A new pitch every 1.5 s, stepping round a scale; commas are escaped for the filter graph.
  const pitch = '220*pow(2\\,mod(floor(t/1.5)*5\\,12)/12)';
  return ['-f', 'lavfi', '-i', `aevalsrc=0.3*sin(2*PI*(${pitch})*t):s=${sampleRate}:d=${seconds}`];
}

/** Makes (or finds, from an earlier call in the same folder) a lecture of `seconds` in `format`. */
export function makeLecture(dir: string, format: LectureFormat, seconds: number): Lecture {
  mkdirSync(dir, { recursive: true });
  const title = `Kajian ${format.toUpperCase()} ${seconds} detik`;
  const fileName = `${title}.${format}`;
  const path = join(dir, fileName);
  let bytes = statSync(path, { throwIfNoEntry: false })?.size ?? 0;
  if (bytes === 0) {
    const quiet = ['-hide_banner', '-loglevel', 'error', '-y'];
    if (format === 'wav') {
      run('ffmpeg', [...quiet, ...tones(seconds, 8000), '-ac', '1', '-c:a', 'pcm_u8', path]);
    } else {
      // No tag: the title then comes from the file name, as for the WAV.
      run('ffmpeg', [...quiet, ...tones(seconds, 44_100), '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '64k', '-write_xing', '0', '-id3v2_version', '0', path]);
    }
    bytes = statSync(path).size;
  }
  return { format, seconds, title, fileName, path, bytes };
}
