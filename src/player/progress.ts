// The per-track listening record and the one persisted value that holds all records.
import { JsonNumber, parseExactJson, type JsonObject, type JsonValue } from '../json/exact-json.ts';
import { asJsonObject, type PlainJsonObject } from '../json/plain-json.ts';
import { isInt64 } from '../int64.ts';

export const PROGRESS_KEY = 'tolvem_progress_v1';

export type PlayStatus = 'unplayed' | 'partial' | 'completed';

/** Whole numbers are JavaScript numbers where that is exact, so that `JSON.stringify` takes them. */
export interface TrackProgressJson {
  readonly pos: number | bigint;
  readonly p: 0 | 1;
  readonly c: 0 | 1;
  readonly n: number | bigint;
}

function plainInteger(value: bigint): number | bigint {
  const asNumber = Number(value);
  return Number.isSafeInteger(asNumber) ? asNumber : value;
}


function int64(lexeme: string, what: string): bigint {
  const value = BigInt(lexeme);
  if (!isInt64(value)) throw new RangeError(`${what} out of range: ${lexeme}`);
  return value;
}

/** Missing or null reads as 0; anything but an integer number fails. */
function readInteger(record: JsonObject, key: string): bigint {
  const value = record.get(key);
  if (value === undefined || value === null) return 0n;
  if (value instanceof JsonNumber && value.isInteger) return int64(value.lexeme, `"${key}"`);
  throw new TypeError(`"${key}" is not an integer`);
}

/** A flag is set exactly when its value is a number equal to 1; true, "1" and the like are not. */
function readFlag(record: JsonObject, key: string): boolean {
  const value = record.get(key);
  return value instanceof JsonNumber && Number(value.lexeme) === 1;
}

export class TrackProgress {
  positionSeconds = 0n;
  isPartial = false;
  isCompleted = false;
  playCount = 0n;

  /** Fails on a "pos" or "n" that is not an integer; other members are ignored. */
  static fromJson(json: JsonObject | PlainJsonObject): TrackProgress {
    const record = asJsonObject(json);
    const progress = new TrackProgress();
    progress.positionSeconds = readInteger(record, 'pos');
    progress.isPartial = readFlag(record, 'p');
    progress.isCompleted = readFlag(record, 'c');
    progress.playCount = readInteger(record, 'n');
    return progress;
  }

  toJson(): TrackProgressJson {
    return {
      pos: plainInteger(this.positionSeconds),
      p: this.isPartial ? 1 : 0,
      c: this.isCompleted ? 1 : 0,
      n: plainInteger(this.playCount),
    };
  }

  get status(): PlayStatus {
    if (this.isCompleted) return 'completed';
    return this.isPartial ? 'partial' : 'unplayed';
  }
}

export type ProgressMap = Map<bigint, TrackProgress>;

/** A record's member in the stored text, kept while the record stays in that state under that id. */
interface Written {
  readonly id: bigint;
  readonly pos: bigint;
  readonly partial: boolean;
  readonly completed: boolean;
  readonly count: bigint;
  readonly member: string;
}

// Saves come every few seconds and most records stay as they were: their members are reused.
const written = new WeakMap<TrackProgress, Written>();

function memberOf(id: bigint, record: TrackProgress): string {
  const known = written.get(record);
  if (
    known !== undefined &&
    known.id === id &&
    known.pos === record.positionSeconds &&
    known.partial === record.isPartial &&
    known.completed === record.isCompleted &&
    known.count === record.playCount
  ) {
    return known.member;
  }
  const { pos, p, c, n } = record.toJson();
  const member = `"${id}":{"pos":${pos},"p":${p},"c":${c},"n":${n}}`;
  written.set(record, { id, pos: record.positionSeconds, partial: record.isPartial, completed: record.isCompleted, count: record.playCount, member });
  return member;
}

/** Compact JSON, records in map order, keys in the order pos, p, c, n. */
export function encodeProgress(progress: ProgressMap): string {
  const members: string[] = [];
  for (const [id, record] of progress) members.push(memberOf(id, record));
  return `{${members.join(',')}}`;
}

function isObject(value: JsonValue): value is JsonObject {
  return value instanceof Map;
}

const TRACK_ID = /^[+-]?[0-9]+$/;

/** All or nothing: any malformed part fails the whole value. */
export function decodeProgress(text: string): ProgressMap {
  const root = parseExactJson(text);
  if (!isObject(root)) throw new TypeError('stored progress is not an object');
  const progress: ProgressMap = new Map();
  for (const [name, value] of root) {
    if (!TRACK_ID.test(name)) throw new TypeError(`track id is not an integer: ${name}`);
    if (!isObject(value)) throw new TypeError(`record ${name} is not an object`);
    progress.set(int64(name, 'track id'), TrackProgress.fromJson(value));
  }
  return progress;
}
