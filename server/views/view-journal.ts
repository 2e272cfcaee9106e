import { mkdir, open, readdir, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, join } from 'node:path';

// The data folder holds a snapshot of the counts, which names the journal that continues it, and that
// journal: one track id per line. "views.log" is the first journal, and the only one a folder from
// before snapshots has. A journal older than the one the snapshot names is already in it.
const snapshotFileName = 'views.snapshot';
const snapshotHeader = 'halvoria views snapshot 1';
const journalName = (generation: number) => (generation === 0 ? 'views.log' : `views-${generation}.log`);
const journalGeneration = (name: string): number | null => {
  const match = /^views(?:-([1-9]\d{0,8}))?\.log$/.exec(name);
  return match ? Number(match[1] ?? 0) : null;
};

/** A journal past this size is folded into the snapshot, which keeps start-up short. */
export const defaultCompactBytes = 4 * 1024 * 1024;

interface PendingView {
  key: string;
  resolve: (views: number) => void;
  reject: (error: unknown) => void;
}

export interface ViewJournalOptions {
  compactBytes?: number;
  /** Told once when views can no longer be written, and once when they can again. */
  log?: (line: string) => void;
}

/** Removes the counts and journals, and only those: the folder may be one the user keeps other things in. */
export async function forgetViews(dataDir: string): Promise<void> {
  const names = await readdir(dataDir).catch(() => []);
  const ours = names.filter((name) => journalGeneration(name) !== null || name === snapshotFileName || name === `${snapshotFileName}.tmp`);
  await Promise.all(ours.map((name) => rm(join(dataDir, name), { force: true })));
}

/**
 * View counts, durable: a view is acknowledged only once its line is synced to the journal; views that
 * arrive while a sync runs share the next one (group commit).
 */
export class ViewJournal {
  private pending: PendingView[] = [];
  private flushing: Promise<void> | null = null;
  private closed = false;
  private failing = false;
  private compactAt: number;

  private constructor(
    private readonly dataDir: string,
    private readonly counts: Map<string, number>,
    private handle: FileHandle,
    private generation: number,
    private syncedLength: number,
    private readonly compactBytes: number,
    private readonly log: (line: string) => void,
  ) {
    this.compactAt = compactBytes;
  }

  static async open(dataDir: string, options: ViewJournalOptions = {}): Promise<ViewJournal> {
    await mkdir(dataDir, { recursive: true });
    await rm(join(dataDir, `${snapshotFileName}.tmp`), { force: true });
    const counts = new Map<string, number>();
    const continuedBy = await readSnapshot(join(dataDir, snapshotFileName), counts);
    const generations = (await readdir(dataDir)).map(journalGeneration).filter((g): g is number => g !== null);
    // Left by a crash after a snapshot was written and before the journals it holds were removed.
    const folded = generations.filter((g) => g < continuedBy);
    await Promise.all(folded.map((g) => rm(join(dataDir, journalName(g)), { force: true })));
    const live = generations.filter((g) => g >= continuedBy).sort((a, b) => a - b);
    let replayedBytes = 0;
    let lastLength = 0;
    for (const generation of live) {
      const { length, damage } = await replayJournal(join(dataDir, journalName(generation)), counts);
      if (damage !== null) options.log?.(damage);
      lastLength = length;
      replayedBytes += length;
    }
    const generation = live.at(-1) ?? continuedBy;
    const handle = await open(join(dataDir, journalName(generation)), 'a+');
    try {
      // A crash may leave half a line at the end; it was never acknowledged, so it is cut off.
      if ((await handle.stat()).size > lastLength) {
        await handle.truncate(lastLength);
        await handle.datasync();
      }
      await syncDirectory(dataDir);
    } catch (error) {
      await handle.close();
      throw error;
    }
    const journal = new ViewJournal(dataDir, counts, handle, generation, lastLength, options.compactBytes ?? defaultCompactBytes, options.log ?? (() => {}));
    if (live.length > 1 || replayedBytes >= journal.compactBytes) await journal.compact();
    return journal;
  }

  private bump(key: string): number {
    const views = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, views);
    return views;
  }

  count(id: bigint): number {
    return this.counts.get(id.toString()) ?? 0;
  }

  /** Resolves with the track's new count once the view is on disk. */
  record(id: bigint): Promise<number> {
    if (this.closed) return Promise.reject(new Error('the view journal is closed'));
    return new Promise((resolve, reject) => {
      this.pending.push({ key: id.toString(), resolve, reject });
      this.flushing ??= this.flush();
    });
  }

  private async flush(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending;
      this.pending = [];
      const lines = Buffer.from(batch.map((view) => `${view.key}\n`).join(''), 'latin1');
      try {
        await this.handle.appendFile(lines);
        await this.handle.datasync();
        this.syncedLength += lines.length;
      } catch (error) {
        // Take back whatever part of the batch reached the file, so no unacknowledged view is replayed.
        await this.handle.truncate(this.syncedLength).catch(() => undefined);
        if (!this.failing) this.log(`views cannot be written to ${this.dataDir} (${String(error)}); they are refused until they can`);
        this.failing = true;
        for (const view of batch) view.reject(error);
        continue;
      }
      if (this.failing) this.log(`views are written to ${this.dataDir} again`);
      this.failing = false;
      for (const view of batch) view.resolve(this.bump(view.key));
      if (this.syncedLength >= this.compactAt) await this.compact();
    }
    this.flushing = null;
  }

  /**
   * Folds every journal so far into a new snapshot. Runs between two batches, so the counts are exactly
   * those journals. Each step leaves a folder that opens to the same counts: a new journal first, then
   * the snapshot naming it by an atomic rename, then the old journals go.
   */
  private async compact(): Promise<void> {
    const next = this.generation + 1;
    let handle: FileHandle | undefined;
    try {
      handle = await open(join(this.dataDir, journalName(next)), 'a+');
      await syncDirectory(this.dataDir);
    } catch (error) {
      await handle?.close();
      this.compactionFailed(error);
      return;
    }
    await this.handle.close().catch(() => undefined);
    [this.handle, this.generation, this.syncedLength] = [handle, next, 0];
    this.compactAt = this.compactBytes;
    try {
      await writeSnapshot(this.dataDir, this.counts, next);
      const names = await readdir(this.dataDir);
      const folded = names.filter((name) => (journalGeneration(name) ?? next) < next);
      await Promise.all(folded.map((name) => rm(join(this.dataDir, name), { force: true })));
    } catch (error) {
      this.compactionFailed(error);
    }
  }

  private compactionFailed(error: unknown): void {
    // The journals stay as they are, which is sound; try again once this one has grown as much again.
    this.compactAt = this.syncedLength + this.compactBytes;
    this.log(`the view counts could not be compacted in ${this.dataDir}: ${String(error)}`);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.flushing;
    await this.handle.close();
  }
}

/** Also seeds a data folder for the start-up benchmark: `continuedBy` 0 is "views.log". */
export async function writeSnapshot(dataDir: string, counts: ReadonlyMap<string, number>, continuedBy: number): Promise<void> {
  const temporary = join(dataDir, `${snapshotFileName}.tmp`);
  try {
    const file = await open(temporary, 'w');
    try {
      let text = `${snapshotHeader}\ncontinued-by ${journalName(continuedBy)}\n`;
      for (const [key, views] of counts) {
        text += `${key} ${views}\n`;
        if (text.length >= 1 << 20) {
          await file.writeFile(text, 'latin1');
          text = '';
        }
      }
      // writeFile, unlike write, goes on until every byte is written.
      await file.writeFile(`${text}end\n`, 'latin1');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, join(dataDir, snapshotFileName));
  } catch (error) {
    // A full disk keeps room for the journal: a half-written snapshot would only take it.
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncDirectory(dataDir);
}

/** Adds the snapshot's counts; returns the generation of the journal that continues it (0 without one). */
async function readSnapshot(path: string, counts: Map<string, number>): Promise<number> {
  const damaged = () => new Error(`${path} is not a whole snapshot of view counts; move it away to start without it`);
  let continuedBy: number | null = null;
  let ended = false;
  let index = 0;
  const found = await readLines(path, maxSnapshotLine, (line) => {
    const at = index++;
    if (line === null) throw damaged();
    if (at === 0 && line === snapshotHeader) return;
    if (at === 1 && line.startsWith('continued-by ')) continuedBy = journalGeneration(line.slice('continued-by '.length));
    else if (at > 1 && !ended && line === 'end') ended = true;
    else if (at > 1 && !ended && /^-?\d+ \d+$/.test(line)) {
      const [key, views] = line.split(' ');
      counts.set(key, Number(views));
    } else throw damaged();
  });
  if (found === null) return 0;
  if (continuedBy === null || !ended) throw damaged();
  return continuedBy;
}

// The longest line a journal holds: a signed 64-bit track id in decimal.
const maxJournalLine = 20;
// A snapshot's longest: its header, the journal it names, or an id and a count.
const maxSnapshotLine = 64;
const placesShown = 5;

/** The lines of a journal that are no view, told in one line: how many, and where the first are. */
class Damage {
  private count = 0;
  private readonly places: string[] = [];

  note(place: LinePlace, what: string | null): void {
    this.count++;
    if (this.places.length < placesShown) this.places.push(`line ${place.line} (byte ${place.byte}${what === null ? '' : `, ${what}`})`);
  }

  report(name: string, torn: LinePlace | null): string | null {
    const parts: string[] = [];
    if (this.count > 0) {
      const more = this.count - this.places.length;
      parts.push(`${this.count} damaged line${this.count === 1 ? '' : 's'} skipped: ${this.places.join(', ')}${more > 0 ? ` and ${more} more` : ''}`);
    }
    // A crash leaves a few bytes of a line unfinished, which is no news; a long one is damage.
    if (torn !== null && torn.length > maxJournalLine) parts.push(`an unfinished last line of ${torn.length} bytes at line ${torn.line} (byte ${torn.byte}) cut off`);
    return parts.length === 0 ? null : `${name}: ${parts.join('; ')}`;
  }
}

/** Adds the journal's views; returns the length of its whole lines and what it found damaged. */
async function replayJournal(path: string, counts: Map<string, number>): Promise<{ length: number; damage: string | null }> {
  // Lines are tallied as they are and made track ids once each, which keeps a long journal quick.
  const tally = new Map<string, number>();
  const damage = new Damage();
  const lines = await readLines(path, maxJournalLine, (line, place) => {
    if (line === null) return damage.note(place, `${place.length} bytes long`);
    const seen = tally.get(line);
    if (seen !== undefined) tally.set(line, seen + 1);
    else if (/^-?\d+$/.test(line)) tally.set(line, 1);
    else damage.note(place, line === '' ? 'empty' : null);
  });
  for (const [line, views] of tally) {
    const key = BigInt(line).toString();
    counts.set(key, (counts.get(key) ?? 0) + views);
  }
  return { length: lines?.length ?? 0, damage: lines && damage.report(basename(path), lines.torn) };
}

/** Where a line starts: its number from 1 and its first byte from 0. */
export interface LinePlace {
  line: number;
  byte: number;
  /** Its length in bytes, newline not counted. */
  length: number;
}

interface Lines {
  /** The length in bytes of the newline-ended lines. */
  length: number;
  /** The last line, when it has no newline. */
  torn: LinePlace | null;
}

/**
 * Streams the file's newline-ended lines to `onLine`, in one pass: a line longer than `maxLine` bytes
 * is not kept but passed as null. Resolves with what was read, or null when there is no such file.
 */
async function readLines(path: string, maxLine: number, onLine: (line: string | null, place: LinePlace) => void): Promise<Lines | null> {
  let handle: FileHandle;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  // The line read so far, kept only while it may still be valid; chunks are never joined, and one
  // buffer is read into again and again, so that a long line costs no memory.
  let start = '';
  let length = 0;
  let line = 1;
  let lineByte = 0;
  let chunkByte = 0;
  const buffer = Buffer.allocUnsafe(1 << 16);
  try {
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      const chunk = buffer.subarray(0, bytesRead);
      chunkByte += bytesRead;
      // The middle of a line already too long is only measured.
      if (length > maxLine && chunk.indexOf(10) < 0) {
        length += bytesRead;
        continue;
      }
      const text = chunk.toString('latin1');
      const textByte = chunkByte - bytesRead;
      let from = 0;
      for (let end = text.indexOf('\n'); ; end = text.indexOf('\n', from)) {
        const upTo = end < 0 ? text.length : end;
        const part = upTo - from;
        if (length + part <= maxLine && part > 0) start = length === 0 ? text.slice(from, upTo) : start + text.slice(from, upTo);
        length += part;
        if (end < 0) break;
        onLine(length <= maxLine ? (length === 0 ? '' : start) : null, { line, byte: lineByte, length });
        [start, length, line, lineByte, from] = ['', 0, line + 1, textByte + end + 1, end + 1];
      }
    }
  } finally {
    await handle.close();
  }
  return { length: lineByte, torn: length > 0 ? { line, byte: lineByte, length } : null };
}

async function syncDirectory(dir: string): Promise<void> {
  // Makes new and renamed files themselves durable; some platforms cannot sync a directory.
  const handle = await open(dir, 'r').catch(() => null);
  await handle?.sync().catch(() => undefined);
  await handle?.close();
}
