import { ReplyTemplate } from './reply-template.ts';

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
  /** The getTracks reply but for its view counts, which change while the server runs. */
  readonly template: ReplyTemplate;

  constructor(readonly entries: readonly CatalogueEntry[]) {
    for (const entry of entries) {
      this.ids.set(entry.id, entry);
      this.audioPaths.set(entry.audioPath, entry);
    }
    this.template = new ReplyTemplate(entries);
  }

  has(id: bigint): boolean {
    return this.ids.has(id);
  }

  byAudioPath(path: string): CatalogueEntry | undefined {
    return this.audioPaths.get(path);
  }
}

export function sizeInMegabytes(bytes: number): number {
  return Math.round((bytes / 1_048_576) * 100) / 100;
}
