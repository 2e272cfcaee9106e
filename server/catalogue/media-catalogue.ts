import { createHash } from 'node:crypto';
import { readdir, realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { parseFile } from 'music-metadata';
import { type CatalogueEntry, sizeInMegabytes } from './catalogue.ts';
import { durationText } from './duration-text.ts';
import { contentTypeOf } from '../http/content-types.ts';

const audioExtensions = ['.mp3', '.m4a', '.ogg', '.opus', '.wav', '.flac'];

interface FoundFile {
  segments: string[];
  path: string;
}

function idFrom(text: string): bigint {
  const digest = createHash('sha256').update(text, 'utf8').digest();
  const id = digest.readBigUInt64BE(0) & 0x7fff_ffff_ffff_ffffn;
  return id === 0n ? 1n : id;
}

/**
 * The id of a recording: from a hash of its path below the media folder, so that it survives restarts
 * and any change to other files. Kept in 1 … 2^63 − 1, the positive signed 64-bit range.
 */
export function mediaTrackId(relativePath: string): bigint {
  return idFrom(relativePath.normalize('NFC'));
}

/**
 * The id of a path that differs from another only in Unicode normalisation (as "é" written as one
 * character or as "e" and an accent), once the other took the id they share: from the path as it is.
 */
export function exactPathTrackId(relativePath: string): bigint {
  return idFrom(relativePath);
}

function directUrlOf(segments: readonly string[]): string {
  // The app appends direct_url to the server address as it is, so it must already be a valid URL path.
  return ['media', ...segments.map(encodeURIComponent)].join('/');
}

// ignoreBOM keeps a leading U+FEFF, which is part of the name like any other character.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function utf8Name(name: Buffer): string | null {
  try {
    return strictUtf8.decode(name);
  } catch {
    return null;
  }
}

async function walk(root: string, segments: string[], found: FoundFile[], log: (line: string) => void): Promise<void> {
  const dir = join(root, ...segments);
  let entries;
  try {
    // As bytes: a name that is not UTF-8 would otherwise come back altered and name no file at all.
    entries = await readdir(dir, { withFileTypes: true, encoding: 'buffer' });
  } catch (error) {
    log(`skipped folder "${segments.join('/') || '.'}": ${reasonOf(error)}`);
    return;
  }
  const named: { entry: (typeof entries)[number]; name: string }[] = [];
  for (const entry of entries) {
    if (entry.name[0] === 0x2e) continue; // hidden: ".", a dot file
    const name = utf8Name(entry.name);
    if (name === null) {
      // Its title and its address in the catalogue are text, which such a name cannot be written as.
      const kind = entry.isDirectory() ? 'folder' : 'file';
      log(`skipped "${[...segments, entry.name.toString('utf8')].join('/')}": its name is not valid UTF-8; rename the ${kind} to list it`);
    } else {
      named.push({ entry, name });
    }
  }
  named.sort((a, b) => (a.name < b.name ? -1 : 1));
  for (const { entry, name } of named) {
    const here = [...segments, name];
    const shown = `"${here.join('/')}"`;
    const path = join(dir, name);
    if (entry.isDirectory()) {
      await walk(root, here, found, log);
      continue;
    }
    if (entry.isSymbolicLink()) {
      const target = await realpath(path).catch(() => null);
      if (target === null) log(`skipped ${shown}: a broken link`);
      else if (!target.startsWith(root + sep)) log(`skipped ${shown}: it points outside the media folder`);
      else if (!(await stat(target)).isFile()) log(`skipped ${shown}: a link to a folder`);
      else if (hasAudioExtension(name, shown, log)) found.push({ segments: here, path });
      continue;
    }
    if (!entry.isFile()) log(`skipped ${shown}: not a regular file`);
    else if (hasAudioExtension(name, shown, log)) found.push({ segments: here, path });
  }
}

function hasAudioExtension(name: string, shown: string, log: (line: string) => void): boolean {
  if (audioExtensions.includes(extname(name).toLowerCase())) return true;
  log(`skipped ${shown}: not an audio file (${audioExtensions.join(', ')})`);
  return false;
}

function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  return error instanceof Error ? error.message : String(error);
}

async function describe(root: string, file: FoundFile, log: (line: string) => void): Promise<CatalogueEntry | null> {
  const relativePath = file.segments.join('/');
  const shown = `"${relativePath}"`;
  try {
    const info = await stat(file.path);
    if (info.size === 0) {
      log(`skipped ${shown}: the file is empty`);
      return null;
    }
    let metadata = await parseFile(file.path, { skipCovers: true });
    // MP3s without a VBR header only have an estimated duration, or none: then count the frames.
    if (!metadata.format.duration) metadata = await parseFile(file.path, { skipCovers: true, duration: true });
    const duration = metadata.format.duration;
    if (!duration || !Number.isFinite(duration)) {
      log(`skipped ${shown}: no audio duration could be read from it`);
      return null;
    }
    const fileName = file.segments[file.segments.length - 1];
    const seconds = Math.round(duration);
    const lecturer = file.segments.length > 1 ? file.segments[0] : (metadata.common.artist?.trim() ?? '');
    return {
      id: mediaTrackId(relativePath),
      fields: {
        ustadz: lecturer,
        judul: metadata.common.title?.trim() || fileName.slice(0, fileName.length - extname(fileName).length),
        duration_seconds: seconds,
        duration_formatted: durationText(seconds),
        direct_url: directUrlOf(file.segments),
        size_mb: sizeInMegabytes(info.size),
        filemtime: Math.floor(info.mtimeMs / 1000),
      },
      audioPath: ['media', ...file.segments].join('/'),
      audio: { kind: 'file', root, path: file.path, size: info.size, contentType: contentTypeOf(fileName) },
    };
  } catch (error) {
    log(`skipped ${shown}: unreadable (${reasonOf(error)})`);
    return null;
  }
}

function relativePathOf(entry: CatalogueEntry): string {
  return entry.audioPath.slice('media/'.length);
}

/**
 * Paths that differ only in Unicode normalisation share an id. The one already in the composed form
 * (NFC), else the first in path order, keeps it, so that no id listed before changes; each other one
 * takes the id of its path as it is.
 */
function withDistinctIds(entries: CatalogueEntry[]): CatalogueEntry[] {
  const keeperOf = new Map<bigint, CatalogueEntry>();
  for (const entry of entries) {
    const keeper = keeperOf.get(entry.id);
    const path = relativePathOf(entry);
    if (keeper === undefined || (path === path.normalize('NFC') && relativePathOf(keeper) !== relativePathOf(keeper).normalize('NFC'))) {
      keeperOf.set(entry.id, entry);
    }
  }
  return entries.map((entry) => (keeperOf.get(entry.id) === entry ? entry : { ...entry, id: exactPathTrackId(relativePathOf(entry)) }));
}

const collator = new Intl.Collator('id', { numeric: true, sensitivity: 'base' });

/** Lecturer = the first sub-folder; title = the file's title tag, else its name; ordered by lecturer, then path. */
export async function scanMediaFolder(mediaDir: string, log: (line: string) => void): Promise<CatalogueEntry[]> {
  const root = await realpath(mediaDir);
  if (!(await stat(root)).isDirectory()) throw new Error(`${mediaDir} is not a folder`);
  const found: FoundFile[] = [];
  await walk(root, [], found, log);

  const described: (CatalogueEntry | null)[] = new Array(found.length).fill(null);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < found.length) {
      const index = next++;
      described[index] = await describe(root, found[index], log);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));

  const entries: CatalogueEntry[] = [];
  const byId = new Map<bigint, string>();
  for (const entry of withDistinctIds(described.filter((entry) => entry !== null))) {
    const clash = byId.get(entry.id);
    if (clash !== undefined) {
      log(`skipped "${relativePathOf(entry)}": its id ${entry.id} is already taken by "${clash}"`);
      continue;
    }
    byId.set(entry.id, relativePathOf(entry));
    entries.push(entry);
  }
  return entries.sort(
    (a, b) => collator.compare(String(a.fields.ustadz), String(b.fields.ustadz)) || collator.compare(a.audioPath, b.audioPath),
  );
}
