/*
 * Checks how much of a lecture is read ahead of the play position, when reading stops, moves or is
 * tried again, and which URL a lecture is loaded from once a service worker controls the page. The
 * ReadAhead tests share one setup: follow names the lecture, update gives its position and
 * duration, and settle lets the promised reads run. Each read is recorded with its start byte and
 * abort signal, and the expectations compare those starts. Retry pauses pass when a test advances
 * the manual timers.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../testing/flush.ts';
import { ManualClock } from '../testing/manual-clock.ts';
import { ManualTimers } from '../testing/manual-timers.ts';
import { US_PER_SECOND } from '../time.ts';
import { elementSource, READ_AHEAD_MAX_BYTES, ReadAhead, readAheadBytes, readAheadWindow, WORKER_SOURCE_MARK, workerControl, type WorkerControl } from './read-ahead.ts';

const S = US_PER_SECOND;
/**
 * The fake link delivers at most this much per read: 262,144 bytes, or about 33 s of the 64 kbit/s
 * lecture.
 */
const PIECE = 256 * 1024;
/** An hour at 64 kbit/s. */
const HOUR_BYTES = 3600 * 8000;

function setUp({ saveData = false, linkUp = (): boolean => true, control }: { saveData?: boolean; linkUp?: () => boolean; control?: () => WorkerControl } = {}) {
  const timers = new ManualTimers(new ManualClock());
  const reads: { url: string; start: number; signal: AbortSignal }[] = [];
  const readAhead = new ReadAhead({
    readFrom: (url, start, signal) => {
      reads.push({ url, start, signal });
      // null stands for a read that failed; it is recorded all the same, so retries can be
      // counted.
      if (!linkUp()) return Promise.resolve(null);
      // end is the last byte delivered, not the one after it: a read from 0 ends at 262,143, and
      // the last one of the hour at 28,799,999.
      return Promise.resolve({ end: Math.min(start + PIECE, HOUR_BYTES) - 1, total: HOUR_BYTES });
    },
    saveData: () => saveData,
    timers,
    control,
  });
  const settle = async () => {
    // One piece is asked for after another, each behind its own promises, so many rounds are
    // needed: the longest run here takes 19 pieces.
    for (let round = 0; round < 200; round++) await Promise.resolve();
    await flushPromises();
  };
  return { readAhead, reads, timers, settle, starts: () => reads.map((read) => read.start) };
}

describe('readAheadBytes', () => {
  // At 8,000 bytes a second, 600 s make 4,800,000 bytes and 120 s make 960,000. At 40,000 bytes a
  // second, 600 s would be 24,000,000, so the cap applies.
  it.each([
    ['10 minutes of a 64 kbit/s lecture', HOUR_BYTES, 3600 * S, false, 4_800_000],
    ['2 minutes when saving data', HOUR_BYTES, 3600 * S, true, 960_000],
    ['at most 16 MB of a 320 kbit/s lecture', 3600 * 40_000, 3600 * S, false, READ_AHEAD_MAX_BYTES],
  ])('holds %s', (_name, total, duration, saveData, bytes) => {
    expect(readAheadBytes(total, duration, saveData)).toBe(bytes);
  });

  it('reads from the play position on, and not past the end', () => {
    expect(readAheadWindow(1800 * S, 3600 * S, HOUR_BYTES, false)).toEqual({ from: 14_400_000, to: 19_200_000 });
    // From 3590 s the window would reach byte 33,520,000, past the 28,800,000 the lecture has.
    expect(readAheadWindow(3590 * S, 3600 * S, HOUR_BYTES, false).to).toBe(HOUR_BYTES);
  });
});

describe('ReadAhead', () => {
  it('reads the lecture piece by piece up to the bound, and no further while the place stays (paused)', async () => {
    const { readAhead, settle, starts, timers } = setUp();
    readAhead.follow('a');
    readAhead.update(0, 3600 * S);
    await settle();
    timers.advance(600 * S);
    readAhead.update(0, 3600 * S);
    await settle();
    const bound = readAheadBytes(HOUR_BYTES, 3600 * S, false);
    // 4,800,000 bytes take 18.3 pieces, so 19 reads are expected, the last starting at 4,718,592.
    // The ten minutes and the repeated update add none.
    expect(starts()).toEqual(Array.from({ length: Math.ceil(bound / PIECE) }, (_, i) => i * PIECE));
  });

  it('follows the play position, and from a seek reads the bound after the new place', async () => {
    const { readAhead, settle, starts } = setUp({ saveData: true });
    readAhead.follow('a');
    readAhead.update(0, 3600 * S);
    await settle();
    const before = starts().length;
    readAhead.update(60 * S, 3600 * S);
    await settle();
    // The first four pieces reach byte 1,048,576. At 60 s the window ends at 1,440,000, so two
    // more pieces cover it and nothing is read twice.
    expect(starts().slice(before)).toEqual([4 * PIECE, 5 * PIECE]);
    readAhead.update(1800 * S, 3600 * S);
    await settle();
    const { from, to } = readAheadWindow(1800 * S, 3600 * S, HOUR_BYTES, true);
    const afterSeek = starts().filter((start) => start >= from);
    // Reading restarts at the exact byte of the new place, 14,400,000, which is not a multiple of
    // the piece size.
    expect(afterSeek[0]).toBe(from);
    expect(afterSeek.at(-1)).toBeLessThan(to);
    expect(afterSeek.at(-1)! + PIECE).toBeGreaterThanOrEqual(to);
  });

  it('stops reading a lecture that no longer plays', async () => {
    const { readAhead, reads, settle } = setUp();
    readAhead.follow('a');
    readAhead.update(0, 3600 * S);
    // Switches before any promise has run, so at most one read of the first lecture can have
    // begun, and its signal must be aborted.
    readAhead.follow('b');
    await settle();
    const ofA = reads.filter((read) => read.url === 'a');
    expect(ofA.every((read) => read.signal.aborted)).toBe(true);
    expect(ofA.length).toBeLessThanOrEqual(1);
    expect(reads.some((read) => read.url === 'b')).toBe(true);
  });

  it('tries a failed read again after growing pauses', async () => {
    let up = false;
    const { readAhead, settle, starts, timers } = setUp({ linkUp: () => up });
    readAhead.follow('a');
    readAhead.update(0, 3600 * S);
    await settle();
    timers.advance(1 * S);
    await settle();
    // The second pause is 2 s; one microsecond short of it there must still be just the first read
    // and one retry.
    timers.advance(2 * S - 1);
    await settle();
    expect(starts()).toEqual([0, 0]);
    up = true;
    timers.advance(1);
    await settle();
    expect(starts().slice(0, 4)).toEqual([0, 0, 0, PIECE]);
  });
});

describe('a page that the service worker takes over', () => {
  // The mark replaces a fragment the URL already has, so #x is gone from the marked form.
  it.each([
    ['no worker', 'none', 'https://t.test/a.wav', 'https://t.test/a.wav'],
    ['a worker from the start', 'from-start', 'https://t.test/a.wav', 'https://t.test/a.wav'],
    ['a worker that took it over', 'taken-over', 'https://t.test/a.wav', `https://t.test/a.wav#${WORKER_SOURCE_MARK}`],
    ['a worker that took it over, for a URL with a fragment', 'taken-over', 'https://t.test/a.wav#x', `https://t.test/a.wav#${WORKER_SOURCE_MARK}`],
  ] as const)('with %s, loads a lecture from its own URL or a marked one', (_name, control, url, source) => {
    expect(elementSource(url, control)).toBe(source);
  });

  it('tells how the page stands from whether a worker controlled it as it started', () => {
    const container: { controller: object | null } = { controller: null };
    const firstVisit = workerControl(container);
    expect(firstVisit()).toBe('none');
    container.controller = {};
    // The same function answers differently now: it remembers that no worker was there when it was
    // made, and looks at the controller again on each call. One made now finds a worker from the
    // start.
    expect(firstVisit()).toBe('taken-over');
    expect(workerControl(container)()).toBe('from-start');
  });

  it('reads nothing for a lecture loaded before the take-over, and reads the next one through the worker', async () => {
    let control: WorkerControl = 'none';
    const { readAhead, reads, settle } = setUp({ control: () => control });
    // The source is chosen while no worker controls the page, so it carries no mark, and the
    // take-over below does not change a URL already handed out.
    const before = readAhead.source('https://t.test/a.wav');
    readAhead.follow(before);
    readAhead.update(0, 3600 * S);
    control = 'taken-over';
    await settle();
    readAhead.update(10 * S, 3600 * S);
    await settle();
    expect(reads).toEqual([]);

    const after = readAhead.source('https://t.test/b.wav');
    readAhead.follow(after);
    await settle();
    expect(reads.map((read) => read.url)).toContain(`https://t.test/b.wav#${WORKER_SOURCE_MARK}`);
  });
});
