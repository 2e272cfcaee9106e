/*
 * Opens the journal on real files and checks its counts through its own methods, by a second
 * opening of the same folder, or by reading the file itself. The folder's path sits in one shared
 * variable, set afresh before each test and removed after it. Each test closes its journals before
 * that removal.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from './testing.ts';
import { journalFileName, ViewJournal } from './view-journal.ts';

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
    // The largest signed 64-bit number, which a plain number could not hold exactly; its count
    // would be lost if ids were rounded on the way to the file or back.
    await journal.record(9_223_372_036_854_775_807n);
    await journal.close();

    const reopened = await ViewJournal.open(dir);
    expect([reopened.count(5n), reopened.count(-3n), reopened.count(9_223_372_036_854_775_807n), reopened.count(6n)]).toEqual([2, 1, 1, 0]);
    await reopened.close();
  });

  it('cuts off a half-written last line so that the next view is not glued onto it', async () => {
    await writeFile(join(dir, journalFileName), '5\n5\n7');
    const journal = await ViewJournal.open(dir);
    expect([journal.count(5n), journal.count(7n), journal.count(77n)]).toEqual([2, 0, 0]);
    await journal.record(7n);
    await journal.close();
    expect(await readFile(join(dir, journalFileName), 'utf8')).toBe('5\n5\n7\n');
  });

  it('skips lines that are not track ids', async () => {
    await writeFile(join(dir, journalFileName), '4\nnonsense\n\n4.5\n 4\n4\n');
    const journal = await ViewJournal.open(dir);
    expect(journal.count(4n)).toBe(2);
    await journal.close();
  });

  it('gives every one of many simultaneous views its own count', async () => {
    const journal = await ViewJournal.open(dir);
    const counts = await Promise.all(Array.from({ length: 500 }, () => journal.record(1n)));
    expect([...counts].sort((a, b) => a - b)).toEqual(Array.from({ length: 500 }, (_, i) => i + 1));
    await journal.close();
  });

  it('writes down views still in flight when it closes, and refuses new ones after', async () => {
    const journal = await ViewJournal.open(dir);
    const inFlight = [journal.record(2n), journal.record(2n)];
    // Closing bars new views first, then waits for the running flush, which goes on until nothing
    // is pending.
    await journal.close();
    await expect(Promise.all(inFlight)).resolves.toEqual([1, 2]);
    await expect(journal.record(2n)).rejects.toThrow(/closed/);
    const reopened = await ViewJournal.open(dir);
    expect(reopened.count(2n)).toBe(2);
    await reopened.close();
  });
});
