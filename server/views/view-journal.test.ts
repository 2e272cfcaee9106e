/*
 * Checks that view counts survive reopening, damage, failed compaction and sudden death of the
 * process. Tests either record views through a journal or lay out a folder by hand as a crash
 * would leave it, then open it and compare counts, file names and log lines. Small compaction
 * limits make folding happen within a few dozen views. The last test runs a separate writer
 * process, kills it and holds the counts on disk against what it printed.
 */
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/test-server.ts';
import { ViewJournal } from './view-journal.ts';
/**
 * Generation 0, the journal that opening creates in an empty folder.
 */
const journalFileName = 'views.log';

let dir: string;
beforeEach(async () => {
  dir = await makeTempDir();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('ViewJournal', () => {
  it('counts views and finds them again after reopening', async () => {
    const journal = await ViewJournal.open(dir);
    expect(await journal.record(5n)).toBe(1);
    expect(await journal.record(5n)).toBe(2);
    await journal.record(-3n);
    await journal.record(9_223_372_036_854_775_807n);
    await journal.close();

    const reopened = await ViewJournal.open(dir);
    expect([reopened.count(5n), reopened.count(-3n), reopened.count(9_223_372_036_854_775_807n), reopened.count(6n)]).toEqual([2, 1, 1, 0]);
    await reopened.close();
  });

  it('cuts off a half-written last line so that the next view is not glued onto it', async () => {
    await writeFile(join(dir, journalFileName), '5\n5\n7');
    const journal = await ViewJournal.open(dir);
    // The torn 7 counts neither for track 7 nor, joined to a later line, for 77.
    expect([journal.count(5n), journal.count(7n), journal.count(77n)]).toEqual([2, 0, 0]);
    await journal.record(7n);
    await journal.close();
    expect(await readFile(join(dir, journalFileName), 'utf8')).toBe('5\n5\n7\n');
  });

  // Each row gives the file's content, the counts expected, the log line or null, and the content
  // left, where "same" means untouched. Damaged whole lines stay in the file and are only skipped;
  // an unfinished last line is cut off, and reported only when longer than 20 bytes. In the row on
  // read chunks, 32,767 lines of two bytes fill 65,534 bytes, so a 65,536-byte read ends after the
  // "12" of 12345.
  it.each<[string, string, Record<string, number>, string | null, string]>([
    ['a clean journal', '4\n4\n7\n', { 4: 2, 7: 1 }, null, '4\n4\n7\n'],
    ['a short unfinished line, as a crash leaves', '4\n4\n7', { 4: 2, 7: 0 }, null, '4\n4\n'],
    ['lines that are no track id', '4\nnonsense\n4.5\n 4\n4\n', { 4: 2 }, 'views.log: 3 damaged lines skipped: line 2 (byte 2), line 3 (byte 11), line 4 (byte 15)', 'same'],
    ['empty lines', '4\n\n\n4\n', { 4: 2 }, 'views.log: 2 damaged lines skipped: line 2 (byte 2, empty), line 3 (byte 3, empty)', 'same'],
    ['a line longer than any id', `4\n${'9'.repeat(300_000)}\n4\n`, { 4: 2 }, 'views.log: 1 damaged line skipped: line 2 (byte 2, 300000 bytes long)', 'same'],
    ['the same garbage many times', '4\nx\n'.repeat(8), { 4: 8 }, 'views.log: 8 damaged lines skipped: line 2 (byte 2), line 4 (byte 6), line 6 (byte 10), line 8 (byte 14), line 10 (byte 18) and 3 more', 'same'],
    ['an id across two read chunks', `${'1\n'.repeat(32_767)}12345\n`, { 1: 32_767, 12345: 1 }, null, 'same'],
    ['a long unfinished last line', `4\n${'7'.repeat(300_000)}`, { 4: 1, 7: 0 }, 'views.log: an unfinished last line of 300000 bytes at line 2 (byte 2) cut off', '4\n'],
  ])('opens %s to the right counts and tells its damage in one line', async (_, content, counts, notice, left) => {
    await writeFile(join(dir, journalFileName), content);
    const logs: string[] = [];
    const journal = await ViewJournal.open(dir, { log: (line) => logs.push(line) });
    expect(Object.fromEntries(Object.keys(counts).map((id) => [id, journal.count(BigInt(id))]))).toEqual(counts);
    expect(logs).toEqual(notice === null ? [] : [notice]);
    await journal.close();
    expect(await readFile(join(dir, journalFileName), 'utf8')).toBe(left === 'same' ? content : left);
  });

  it('gives every one of many simultaneous views its own count', async () => {
    const journal = await ViewJournal.open(dir);
    const counts = await Promise.all(Array.from({ length: 500 }, () => journal.record(1n)));
    // Sorted counts of exactly 1 to 500 show that no two views got the same count and none was
    // skipped.
    expect([...counts].sort((a, b) => a - b)).toEqual(Array.from({ length: 500 }, (_, i) => i + 1));
    await journal.close();
  });

  it('writes down views still in flight when it closes, and refuses new ones after', async () => {
    const journal = await ViewJournal.open(dir);
    const inFlight = [journal.record(2n), journal.record(2n)];
    await journal.close();
    await expect(Promise.all(inFlight)).resolves.toEqual([1, 2]);
    await expect(journal.record(2n)).rejects.toThrow(/closed/);
    const reopened = await ViewJournal.open(dir);
    expect(reopened.count(2n)).toBe(2);
    await reopened.close();
  });
});

describe('ViewJournal compaction', () => {
  // Sorted, a numbered journal comes before the snapshot, because "-" sorts before ".".
  const files = async () => (await readdir(dir)).sort();

  it('folds the journal into a snapshot once it grows past the limit, keeping every count', async () => {
    const journal = await ViewJournal.open(dir, { compactBytes: 64 });
    // Each line takes two bytes, so the 64-byte limit is reached after 32, 64 and 96 views. The
    // last four views and the -12 line then leave 12 bytes in the third new journal.
    for (let i = 0; i < 100; i++) await journal.record(BigInt(i % 4));
    await journal.record(-12n);
    const [journalFile, ...rest] = await files();
    expect([journalFile, rest]).toEqual([expect.stringMatching(/^views-\d+\.log$/), ['views.snapshot']]);
    expect((await readFile(join(dir, journalFile), 'utf8')).length).toBeLessThan(64);
    await journal.close();

    const reopened = await ViewJournal.open(dir, { compactBytes: 64 });
    expect([0n, 1n, 2n, 3n, -12n, 4n].map((id) => reopened.count(id))).toEqual([25, 25, 25, 25, 1, 0]);
    await reopened.close();
  });

  it('leaves no half-written snapshot behind when it cannot finish one, and keeps counting', async () => {
    const logs: string[] = [];
    // Opened before the blocking folder is made, since opening reads the snapshot and would fail
    // on a folder of that name.
    const journal = await ViewJournal.open(dir, { compactBytes: 64, log: (line) => logs.push(line) });
    // The new snapshot cannot take the old one's place: a folder with something in it is there.
    await mkdir(join(dir, 'views.snapshot', 'kept'), { recursive: true });
    // The 32nd view sets off the compaction that fails. By then the new journal is already in use,
    // so the other eight views go there, too few bytes for a second try.
    for (let i = 0; i < 40; i++) await journal.record(5n);
    expect(logs[0]).toMatch(/could not be compacted/);
    expect(await files()).not.toContain('views.snapshot.tmp');
    expect(journal.count(5n)).toBe(40);
    await journal.close();
  });

  it('folds a long journal from before snapshots at start, and takes new views after it', async () => {
    await writeFile(join(dir, journalFileName), '7\n'.repeat(1000));
    const journal = await ViewJournal.open(dir, { compactBytes: 1024 });
    // The 2000 bytes replayed exceed the limit, so opening itself compacts, before any view is
    // recorded.
    expect(await files()).toEqual(['views-1.log', 'views.snapshot']);
    expect(await journal.record(7n)).toBe(1001);
    await journal.close();
  });

  // Builds a whole snapshot; `counts` must be lines that each end in a newline, or "end" would not
  // stand on a line of its own.
  const snapshot = (continuedBy: string, counts: string) => `halvoria views snapshot 1\ncontinued-by ${continuedBy}\n${counts}end\n`;

  // The folder as each step of a compaction leaves it, then as the next start finds it.
  it.each<[string, Record<string, string>, Record<string, number>, string]>([
    ['a new journal, before any snapshot', { 'views.log': '5\n5\n', 'views-1.log': '5\n7\n' }, { 5: 3, 7: 1 }, 'views-2.log'],
    ['a half-written snapshot', { 'views.log': '5\n5\n', 'views-1.log': '5\n', 'views.snapshot.tmp': 'halvoria views snap' }, { 5: 3 }, 'views-2.log'],
    ['a snapshot whose journals are not yet removed', { 'views.log': '5\n5\n', 'views-1.log': '5\n', 'views.snapshot': snapshot('views-1.log', '5 2\n') }, { 5: 3 }, 'views-1.log'],
    ['a snapshot and its journal', { 'views-1.log': '5\n', 'views.snapshot': snapshot('views-1.log', '5 2\n') }, { 5: 3 }, 'views-1.log'],
    ['a second new journal beside a snapshot', { 'views-1.log': '5\n', 'views-2.log': '7\n9', 'views.snapshot': snapshot('views-1.log', '5 2\n-4 6\n') }, { 5: 3, 7: 1, [-4]: 6 }, 'views-3.log'],
    ['a second snapshot', { 'views-1.log': '5\n', 'views-2.log': '7\n', 'views.snapshot': snapshot('views-2.log', '5 3\n') }, { 5: 3, 7: 1 }, 'views-2.log'],
  ])('opens %s to the same counts, with one snapshot and one journal left', async (_, folder, counts, journalLeft) => {
    for (const [name, content] of Object.entries(folder)) await writeFile(join(dir, name), content);
    const journal = await ViewJournal.open(dir);
    expect(Object.fromEntries(Object.keys(counts).map((id) => [id, journal.count(BigInt(id))]))).toEqual(counts);
    // A single live journal keeps its name; several are folded and a new one follows. With a
    // snapshot naming views-1.log, its "5 2" plus one line make 3, views-2.log adds one 7 and
    // loses its torn 9, and views-3.log is left.
    expect(await files()).toEqual([journalLeft, 'views.snapshot']);
    await journal.close();
  });

  // A missing end and an unusable journal name show only after the last line is read; the other
  // rows fail at the bad line.
  it.each([
    ['no header', 'views 1\ncontinued-by views-1.log\n5 2\nend\n'],
    ['no end', snapshot('views-1.log', '5 2\n').replace('end\n', '')],
    ['a line after the end', `${snapshot('views-1.log', '5 2\n')}7 1\n`],
    ['a count that is not a number', snapshot('views-1.log', '5 two\n')],
    ['no journal named', snapshot('elsewhere.txt', '5 2\n')],
  ])('refuses to start from a snapshot with %s, rather than count from nothing', async (_, content) => {
    await writeFile(join(dir, 'views.snapshot'), content);
    await expect(ViewJournal.open(dir)).rejects.toThrow(/views\.snapshot is not a whole snapshot/);
  });

  it('loses no acknowledged view and counts none twice when killed at any moment, compaction included', async () => {
    // Summed over all runs, because they share one folder and its counts keep growing.
    const tried = new Map<string, number>();
    for (let run = 0; run < 8; run++) {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/view-writer.ts', dir, '48'], { stdio: ['ignore', 'pipe', 'inherit'] });
      let output = '';
      // Waits for the end of the output, not just the kill, so that lines still in the pipe are
      // read too.
      const exited = new Promise<void>((resolve) => child.stdout.on('end', resolve));
      // Start-up time varies, so the delay before the kill starts at the first acknowledgement.
      await new Promise<void>((resolve) =>
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('ack')) resolve();
        }),
      );
      // Delays run from 10 to 129 ms. At a 48-byte limit, 24 views are enough for a compaction, so
      // kills can land within one.
      await new Promise((resolve) => setTimeout(resolve, 10 + run * 17));
      child.kill('SIGKILL');
      await exited;
      // Fresh for each run: an acknowledged count is already the track's total, earlier runs
      // included.
      const acknowledged = new Map<string, number>();
      for (const [, verb, id, count] of output.matchAll(/^(try|ack) (\d+)(?: (\d+))?$/gm)) {
        if (verb === 'try') tried.set(id, (tried.get(id) ?? 0) + 1);
        else acknowledged.set(id, Math.max(acknowledged.get(id) ?? 0, Number(count)));
      }
      const journal = await ViewJournal.open(dir, { compactBytes: 48 });
      for (const id of ['1', '2', '3']) {
        // The count may be higher than acknowledged, as a view can reach the disk before its
        // acknowledgement is printed. It cannot pass the tries, which are printed before the
        // journal gets the view.
        expect(journal.count(BigInt(id))).toBeGreaterThanOrEqual(acknowledged.get(id) ?? 0);
        expect(journal.count(BigInt(id))).toBeLessThanOrEqual(tried.get(id) ?? 0);
      }
      await journal.close();
    }
    // Guards against an empty success: bounds checked after only a handful of views would prove
    // little.
    expect(Math.min(...tried.values())).toBeGreaterThan(100);
  }, 60_000);
});
