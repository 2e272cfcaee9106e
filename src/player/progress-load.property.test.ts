// Loading the stored listening progress, over every kind of stored text: it takes the whole stored
// map or nothing of it, never fails and notifies once. Each run builds a real manager on the fakes;
// a track is started while the stored value is still being read, so that "nothing" (only that
// track's record in memory) and "an empty map" stay apart in what the next save writes.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeAudioEngine } from '../testing/fake-audio-engine.ts';
import { ManualClock } from '../testing/manual-clock.ts';
import { MemoryPreferences } from '../testing/memory-preferences.ts';
import { seededRandom } from '../testing/seeded-random.ts';
import { track } from '../testing/tracks.ts';
import { PlayerManager } from './player-manager.ts';

const KEY = 'tolvem_progress_v1';
// Ten thousand runs take seconds, more on a loaded machine: each property gets a minute, not 5 s.
const numRuns = process.env.CI ? 10_000 : 500;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const early = track({ id: 4_242_424_242_424_242n });
const nothingLoaded = `{"${early.id}":{"pos":0,"p":0,"c":0,"n":1}}`;
const late = track({ id: 4_141_414_141_414_141n });
const LATE_RECORD = new RegExp(`,?"${late.id}":\\{[^}]*\\}`);

type StoreFault = 'none' | 'obtain' | 'read';

interface Outcome {
  /** Notifications from the moment the store answers until the load has settled. */
  readonly notifications: number;
  /** What the next save writes of the map in memory. */
  readonly saved: string | undefined;
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function load(stored: string | null, fault: StoreFault = 'none'): Promise<Outcome> {
  const preferences = new MemoryPreferences(stored === null ? {} : { [KEY]: stored });
  preferences.failReads = fault === 'read';
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  let obtained = 0;
  const manager = new PlayerManager({
    engine: new FakeAudioEngine(),
    obtainPreferences: async () => {
      await opened;
      if (fault === 'obtain' && obtained++ === 0) throw new DOMException('The operation is insecure.', 'SecurityError');
      return preferences;
    },
    reportView: async () => {},
    clock: new ManualClock(),
    random: seededRandom(1),
  });
  void manager.playPlaylist([early], 0);
  await settle();
  let notifications = 0;
  manager.addListener(() => notifications++);
  open();
  await settle();
  const settled = notifications;
  preferences.failReads = false;
  // A window that changed nothing writes nothing: one more track makes the save write the whole map.
  void manager.playPlaylist([late], 0);
  await settle();
  return { notifications: settled, saved: preferences.values.get(KEY)?.replace(LATE_RECORD, '') };
}

// ---- stored values built from a known map, written in assorted but valid ways ----

interface RecordModel {
  readonly id: bigint;
  readonly pos: bigint;
  readonly p: boolean;
  readonly c: boolean;
  readonly n: bigint;
}

/** The members of an object as written: [name as it stands between the quotes, value as JSON text]. */
type Members = Array<readonly [string, string]>;

interface StoredRecord {
  readonly model: RecordModel;
  readonly key: string;
  readonly members: Members;
}

const int64 = fc.bigInt({ min: INT64_MIN, max: INT64_MAX });
const blank = fc.constantFrom('', ' ', '\n', '\t', '\r\n  ');

/** An integer member: the value it reads as, and how it is written (undefined leaves it out). */
const integerMember = fc.oneof(
  int64.map((value) => [value, `${value}`] as const),
  fc.constant([0n, 'null'] as const),
  fc.constant([0n, undefined] as const),
  fc.constant([0n, '-0'] as const),
);

/** A flag is set only by a number equal to 1, whatever its notation. */
const flagMember = fc.constantFrom(
  ...([
    [true, '1'],
    [true, '1.0'],
    [true, '1e0'],
    [true, '10E-1'],
    [true, '0.1e+1'],
    [false, '0'],
    [false, '2'],
    [false, '-1'],
    [false, '0.5'],
    [false, 'true'],
    [false, 'false'],
    [false, 'null'],
    [false, '"1"'],
    [false, '[1]'],
    [false, '{}'],
    [false, undefined],
  ] as const),
);

const extraMember = fc
  .tuple(
    fc.string().filter((name) => !['pos', 'p', 'c', 'n'].includes(name)),
    fc.jsonValue().map((value) => JSON.stringify(value)),
  )
  .map(([name, value]) => [JSON.stringify(name).slice(1, -1), value] as const);

/** Writes a key with some of its characters as \u escapes, which read back as the same name. */
const escapedKey = (id: bigint) =>
  fc.array(fc.boolean(), { minLength: `${id}`.length, maxLength: `${id}`.length }).map((escapes) =>
    [...`${id}`].map((ch, i) => (escapes[i] ? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}` : ch)).join(''),
  );

const storedRecord = (id: bigint): fc.Arbitrary<StoredRecord> =>
  fc
    .record({
      key: escapedKey(id),
      pos: integerMember,
      p: flagMember,
      c: flagMember,
      n: integerMember,
      extras: fc.array(extraMember, { maxLength: 2 }),
      order: fc.array(fc.nat(), { minLength: 7, maxLength: 7 }),
    })
    .map(({ key, pos, p, c, n, extras, order }) => {
      const written: Members = [];
      const known: Array<readonly [string, string | undefined]> = [
        ['pos', pos[1]],
        ['p', p[1]],
        ['c', c[1]],
        ['n', n[1]],
      ];
      for (const [name, text] of known) if (text !== undefined) written.push([name, text]);
      written.push(...extras);
      const members = written
        .map((member, i) => ({ member, rank: order[i % order.length]! + i / 100 }))
        .sort((x, y) => x.rank - y.rank)
        .map(({ member }) => member);
      return { model: { id, pos: pos[0], p: p[0], c: c[0], n: n[0] }, key, members };
    });

const storedRecords = (minLength: number): fc.Arbitrary<StoredRecord[]> =>
  fc
    .uniqueArray(int64, { minLength, maxLength: 6 })
    .chain((ids) => (ids.length === 0 ? fc.constant([]) : fc.tuple(...ids.map(storedRecord))));

function objectText(members: Members, gap: string): string {
  return `{${gap}${members.map(([name, value]) => `"${name}"${gap}:${gap}${value}`).join(`${gap},${gap}`)}${gap}}`;
}

function storedText(records: readonly StoredRecord[], gap: string): string {
  return objectText(
    records.map(({ key, members }) => [key, objectText(members, gap)] as const),
    gap,
  );
}

/** The compact text a save writes for these records. */
function canonical(records: readonly RecordModel[]): string {
  const members = records.map(
    ({ id, pos, p, c, n }) => `"${id}":{"pos":${pos},"p":${p ? 1 : 0},"c":${c ? 1 : 0},"n":${n}}`,
  );
  return `{${members.join(',')}}`;
}

const validStored = fc
  .tuple(storedRecords(0), blank)
  .map(([records, gap]) => ({ text: storedText(records, gap), expected: canonical(records.map((r) => r.model)) }));

// ---- one defect, anywhere, spoils the whole value ----

const notAnObject = ['[]', '[{}]', 'null', '0', 'true', '"{}"', '', ' '];
const notAnInteger = ['12.5', '1.0', '1e2', '-0.0', '"12"', 'true', 'false', '[]', '{}', `${INT64_MAX + 1n}`, `${INT64_MIN - 1n}`];
const notATrackId = ['', 'a', '1.5', '1e3', '0x1', '\u0661', '\u22121', '12a', `${INT64_MAX + 1n}`, `${INT64_MIN - 1n}`];
const notARecord = ['0', '"x"', '[]', 'null', 'true', '[{}]'];
const afterTheEnd = ['x', ',', '{}', '}', ']', '0', '"a"'];

function replaceAt<T>(items: readonly T[], at: number, change: (item: T) => T): T[] {
  return items.map((item, i) => (i === at ? change(item) : item));
}

const spoiled = fc.oneof(
  fc.constantFrom(...notAnObject),
  fc
    .tuple(validStored, fc.nat())
    .map(([{ text }, cut]) => text.slice(0, cut % text.length)),
  fc
    .tuple(validStored, blank, fc.constantFrom(...afterTheEnd))
    .map(([{ text }, gap, tail]) => text + gap + tail),
  fc
    .tuple(storedRecords(1), blank, fc.nat(), fc.constantFrom(...notATrackId))
    .map(([records, gap, at, key]) => storedText(replaceAt(records, at % records.length, (r) => ({ ...r, key })), gap)),
  fc
    .tuple(storedRecords(1), blank, fc.nat(), fc.constantFrom(...notARecord))
    .map(([records, gap, at, value]) =>
      objectText(
        replaceAt(
          records.map(({ key, members }) => [key, objectText(members, gap)] as const),
          at % records.length,
          ([key]) => [key, value] as const,
        ),
        gap,
      ),
    ),
  fc
    .tuple(storedRecords(1), blank, fc.nat(), fc.constantFrom('pos', 'n'), fc.constantFrom(...notAnInteger))
    .map(([records, gap, at, name, value]) =>
      storedText(
        replaceAt(records, at % records.length, (r) => ({
          ...r,
          members: [...r.members.filter(([member]) => member !== name), [name, value] as const],
        })),
        gap,
      ),
    ),
);

// ---- anything at all, where only the shape of the outcome is known ----

const codeUnits = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)) });
const jsonish = fc.string({ unit: fc.constantFrom(...'{}[]:,"\\ 0123456789-+.eEtruefalsnl'.split('')) });
const mutated = fc
  .tuple(validStored, fc.nat(), fc.nat({ max: 2 }), fc.constantFrom(...'{}[]:,"\\ 0-.e1'.split('')))
  .map(([{ text }, at, kind, ch]) => {
    const i = at % (text.length + 1);
    if (kind === 0) return text.slice(0, i) + ch + text.slice(i);
    if (kind === 1) return text.slice(0, i) + text.slice(i + 1);
    return text.slice(0, i) + ch + text.slice(i + 1);
  });
const objectShaped = fc
  .dictionary(
    fc.oneof(int64.map(String), fc.string()),
    fc.oneof(fc.dictionary(fc.constantFrom('pos', 'p', 'c', 'n', 'x'), fc.jsonValue()), fc.jsonValue()),
  )
  .map((value) => JSON.stringify(value));
const anything = fc.oneof(codeUnits, jsonish, fc.json(), mutated, objectShaped);

const INTEGER_NAME = /^[+-]?[0-9]+$/;

/** The ids a whole load of `stored` must give, by a reader of its own; null where it must load nothing. */
function idsOfWholeLoad(stored: string): Set<bigint> | null {
  let root: unknown;
  try {
    root = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof root !== 'object' || root === null || Array.isArray(root)) return null;
  const ids = new Set<bigint>();
  for (const [name, value] of Object.entries(root)) {
    if (!INTEGER_NAME.test(name) || typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const id = BigInt(name);
    if (id < INT64_MIN || id > INT64_MAX) return null;
    ids.add(id);
  }
  return ids;
}

const SAVED_RECORD = /"(-?\d+)":\{"pos":-?\d+,"p":[01],"c":[01],"n":-?\d+\}/g;
const SAVED_MAP = new RegExp(`^\\{(${SAVED_RECORD.source}(,${SAVED_RECORD.source})*)?\\}$`);

/** The ids of a saved map, which must be in the compact persisted form. */
function savedIds(saved: string): bigint[] {
  expect(saved).toMatch(SAVED_MAP);
  return [...saved.matchAll(SAVED_RECORD)].map((match) => BigInt(match[1]!));
}

describe('loading the stored progress', () => {
  it('takes every record of a readable value, exactly, in its order', async () => {
    await fc.assert(
      fc.asyncProperty(validStored, async ({ text, expected }) => {
        const outcome = await load(text);
        expect(outcome).toEqual({ notifications: 1, saved: expected });
      }),
      { numRuns },
    );
  }, 60_000);

  it('takes nothing from a value with any one defect', async () => {
    await fc.assert(
      fc.asyncProperty(spoiled, async (text) => {
        const outcome = await load(text);
        expect(outcome).toEqual({ notifications: 1, saved: nothingLoaded });
      }),
      { numRuns },
    );
  }, 60_000);

  it('takes the whole value or nothing of it, whatever text is stored', async () => {
    await fc.assert(
      fc.asyncProperty(anything, async (text) => {
        const { notifications, saved } = await load(text);
        expect(notifications).toBe(1);
        if (saved === nothingLoaded) return;
        const expected = idsOfWholeLoad(text);
        expect(expected, `loaded something from ${JSON.stringify(text)}`).not.toBeNull();
        const ids = savedIds(saved!);
        expect(new Set(ids)).toEqual(expected);
        expect(ids.length).toBe(expected!.size);
      }),
      { numRuns },
    );
  }, 60_000);

  // Once the store works again, the save merges with what it holds; the track started early stays.
  const mergedWithStored = `{"1":{"pos":30,"p":0,"c":0,"n":0},${nothingLoaded.slice(1)}`;

  it.each([
    ['no stored value', null, 'none', nothingLoaded],
    ['a store that cannot be opened', '{"1":{"pos":30}}', 'obtain', mergedWithStored],
    ['a store whose read fails', '{"1":{"pos":30}}', 'read', mergedWithStored],
  ] as const)('keeps what is in memory with %s, and notifies once', async (_, stored, fault, saved) => {
    expect(await load(stored, fault)).toEqual({ notifications: 1, saved });
  });
});
