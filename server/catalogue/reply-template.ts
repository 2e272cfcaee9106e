import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { CatalogueEntry } from './catalogue.ts';

// Records written between two turns of the event loop: half a megabyte of reply, about a millisecond.
const recordsPerTurn = 2048;

/**
 * The getTracks reply with a hole where each view count goes: written once, at start, so that a new
 * reply costs only its counts and a copy. Written by hand because ids may exceed 2^53 and
 * JSON.stringify has no bigint.
 */
export class ReplyTemplate {
  /** Every byte of the reply but the counts. */
  readonly fixed: Buffer;
  /** Where in `fixed` each count goes, in order, and whose count it is. */
  readonly holes: Uint32Array;
  readonly holeIds: readonly bigint[];
  /**
   * Covers the catalogue and not its counts, which the app never reads: a view changes no tag, and a
   * start after plays costs one round trip. Weak, since one tag then stands for replies whose counts
   * differ; from the content, not a counter, so that a restarted server never reuses a tag for another
   * catalogue.
   */
  readonly etag: string;

  constructor(entries: readonly CatalogueEntry[]) {
    const pieces = ['{"status":"success","data":['];
    let length = Buffer.byteLength(pieces[0]);
    const holes: number[] = [];
    const holeIds: bigint[] = [];
    entries.forEach((entry, i) => {
      const { head, countsViews } = recordHead(entry);
      const before = `${i === 0 ? '' : ','}${head}${countsViews ? `${head === '{' ? '' : ','}"views":` : ''}`;
      pieces.push(before, '}');
      length += Buffer.byteLength(before);
      if (countsViews) {
        holes.push(length);
        holeIds.push(entry.id);
      }
      length += 1;
    });
    pieces.push(']}');
    this.fixed = Buffer.from(pieces.join(''), 'utf8');
    this.holes = Uint32Array.from(holes);
    this.holeIds = holeIds;
    const hash = createHash('sha1').update(this.fixed).update(this.holes.join(','));
    this.etag = `W/"${hash.digest('base64url')}"`;
  }

  /** The reply with each count as `viewsOf` tells it, written a slice of records at a time. */
  async write(viewsOf: (id: bigint) => number): Promise<Buffer> {
    const { fixed, holes, holeIds } = this;
    // Numbers rather than their texts, which would outlive a turn and leave the collector a heap of them.
    const counts = new Float64Array(holes.length);
    let countBytes = 0;
    for (let from = 0; from < holes.length; from += recordsPerTurn) {
      if (from > 0) await nextTurn();
      for (let i = from; i < Math.min(holes.length, from + recordsPerTurn); i++) {
        counts[i] = viewsOf(holeIds[i]);
        countBytes += String(counts[i]).length;
      }
    }
    // Shared memory, so that handing the reply to the thread that compresses it copies nothing.
    const reply = Buffer.from(new SharedArrayBuffer(fixed.length + countBytes));
    let read = 0;
    let written = 0;
    for (let from = 0; from < holes.length; from += recordsPerTurn) {
      await nextTurn();
      for (let i = from; i < Math.min(holes.length, from + recordsPerTurn); i++) {
        written += fixed.copy(reply, written, read, holes[i]);
        read = holes[i];
        written += reply.write(String(counts[i]), written, 'latin1');
      }
    }
    fixed.copy(reply, written, read);
    return reply;
  }
}

function recordHead(entry: CatalogueEntry): { head: string; countsViews: boolean } {
  const fields = Object.entries(entry.fields)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
  if (!('id' in entry.fields)) fields.unshift(`"id":${entry.id}`);
  return { head: `{${fields.join(',')}`, countsViews: !('views' in entry.fields) };
}
