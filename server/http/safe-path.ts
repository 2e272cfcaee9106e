import { realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';

/**
 * Splits a URL path that is still percent-encoded into decoded segments. Refuses (null) anything that
 * could step out of a root: a raw backslash (which browsers read as "/") and NUL anywhere, empty, "."
 * and ".." segments before or after decoding, an encoded "/", and malformed or overlong UTF-8
 * (decodeURIComponent throws). An encoded backslash stays: it may be part of a file's name, and only
 * `fileBelow` turns segments into a path.
 */
export function decodePathSegments(rawPath: string): string[] | null {
  if (rawPath === '' || rawPath.includes('\\') || rawPath.includes('\0')) return null;
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '' || segment === '.' || segment === '..' || /[/\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

export interface FileInside {
  path: string;
  size: number;
  mtimeMs: number;
}

/** The regular file at `path` once every symlink is resolved, provided it still lies inside `root`. */
export async function fileInside(root: string, path: string): Promise<FileInside | null> {
  try {
    const [realRoot, realPath] = await Promise.all([realpath(root), realpath(path)]);
    if (!realPath.startsWith(realRoot + sep)) return null;
    const info = await stat(realPath);
    return info.isFile() ? { path: realPath, size: info.size, mtimeMs: info.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** A backslash in a segment is refused here: on Windows it would separate folders. */
export function fileBelow(root: string, segments: readonly string[]): Promise<FileInside | null> {
  if (segments.some((segment) => segment.includes('\\'))) return Promise.resolve(null);
  return fileInside(root, join(root, ...segments));
}
