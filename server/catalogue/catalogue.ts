// The records the server lists and the audio behind each of them, whether synthesised or on disk.
export type AudioSource =
  | { kind: 'synthesised'; trackId: number; seconds: number; size: number }
  | { kind: 'file'; root: string; path: string; size: number; contentType: string };

export type FieldValue = string | number | boolean | null | FieldValue[] | { [key: string]: FieldValue };

export interface CatalogueEntry {
  id: bigint;
  /** The record's keys in the order they are sent; "id" and "views" are added unless given here. */
  fields: Record<string, FieldValue | undefined>;
  /** Decoded path below the server root at which the audio is served, e.g. "audio/3.wav". */
  audioPath: string;
  audio: AudioSource;
}

export class Catalogue {
  private readonly ids = new Map<bigint, CatalogueEntry>();
  private readonly audioPaths = new Map<string, CatalogueEntry>();
  // Everything of each record but its view count, which changes while the server runs.
  private parts: RecordParts[] | undefined;

  constructor(readonly entries: readonly CatalogueEntry[]) {
    for (const entry of entries) {
      this.ids.set(entry.id, entry);
      this.audioPaths.set(entry.audioPath, entry);
    }
  }

  has(id: bigint): boolean {
    return this.ids.has(id);
  }

  byAudioPath(path: string): CatalogueEntry | undefined {
    return this.audioPaths.get(path);
  }

  /** The getTracks reply. Written by hand because ids may exceed 2^53 and JSON.stringify has no bigint. */
  replyJson(viewsOf: (id: bigint) => number): string {
    this.parts ??= this.entries.map(recordParts);
    const records = this.parts.map(({ id, head, countsViews }) => {
      if (!countsViews) return `${head}}`;
      return `${head}${head === '{' ? '' : ','}"views":${viewsOf(id)}}`;
    });
    return `{"status":"success","data":[${records.join(',')}]}`;
  }
}

interface RecordParts {
  id: bigint;
  head: string;
  countsViews: boolean;
}

function recordParts(entry: CatalogueEntry): RecordParts {
  const fields = Object.entries(entry.fields)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
  if (!('id' in entry.fields)) fields.unshift(`"id":${entry.id}`);
  return { id: entry.id, head: `{${fields.join(',')}`, countsViews: !('views' in entry.fields) };
}

export function sizeInMegabytes(bytes: number): number {
  return Math.round((bytes / 1_048_576) * 100) / 100;
}
