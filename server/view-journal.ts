import { mkdir, open, readFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

export const journalFileName = 'views.log';

interface PendingView {
  key: string;
  resolve: (views: number) => void;
  reject: (error: unknown) => void;
}

/**
 * View counts as an append-only journal, one track id per line. A view is acknowledged only once its
 * line is synced to disk; views that arrive while a sync runs share the next one (group commit).
 */
export class ViewJournal {
  private readonly counts = new Map<string, number>();
  private pending: PendingView[] = [];
  private flushing: Promise<void> | null = null;
  private closed = false;

  private constructor(
    private readonly handle: FileHandle,
    private syncedLength: number,
  ) {}

  static async open(dataDir: string): Promise<ViewJournal> {
    await mkdir(dataDir, { recursive: true });
    const path = join(dataDir, journalFileName);
    const handle = await open(path, 'a+');
    try {
      const content = await readFile(path);
      // A crash may leave half a line at the end; it was never acknowledged, so it is cut off.
      const intactLength = content.lastIndexOf(0x0a) + 1;
      if (intactLength < content.length) {
        await handle.truncate(intactLength);
        await handle.datasync();
      }
      const journal = new ViewJournal(handle, intactLength);
      journal.replay(content.subarray(0, intactLength).toString('latin1'));
      await syncDirectory(dataDir);
      return journal;
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  private replay(text: string): void {
    for (const line of text.split('\n')) {
      if (/^-?\d+$/.test(line)) this.bump(BigInt(line).toString());
    }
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
        for (const view of batch) view.reject(error);
        continue;
      }
      for (const view of batch) view.resolve(this.bump(view.key));
    }
    this.flushing = null;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.flushing;
    await this.handle.close();
  }
}

async function syncDirectory(dir: string): Promise<void> {
  // Makes a newly created journal file itself durable; some platforms cannot sync a directory.
  const handle = await open(dir, 'r').catch(() => null);
  await handle?.sync().catch(() => undefined);
  await handle?.close();
}
