/** If-None-Match compares weakly: a W/ prefix on either side does not matter. */
export function matchesEntityTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => opaque(tag) === opaque(etag));
}

/** A file's size and modification time, the part of its tags that changes with its bytes. */
export function fileVersionTag(file: { size: number; mtimeMs: number }): string {
  return `${file.size.toString(36)}-${Math.trunc(file.mtimeMs).toString(36)}`;
}
