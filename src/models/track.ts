import { serverBaseUrl } from '../config.ts';

export interface TrackFields {
  readonly id: bigint;
  readonly ustadz: string;
  readonly judul: string;
  readonly lengthSeconds: bigint;
  readonly lengthText: string;
  readonly filePath: string;
}

export class Track implements TrackFields {
  readonly id: bigint;
  readonly ustadz: string;
  readonly judul: string;
  readonly lengthSeconds: bigint;
  readonly lengthText: string;
  readonly filePath: string;

  constructor(fields: TrackFields) {
    this.id = fields.id;
    this.ustadz = fields.ustadz;
    this.judul = fields.judul;
    this.lengthSeconds = fields.lengthSeconds;
    this.lengthText = fields.lengthText;
    this.filePath = fields.filePath;
    Object.freeze(this);
  }

  get audioUrl(): string {
    return `${serverBaseUrl}/${this.filePath}`;
  }
}
