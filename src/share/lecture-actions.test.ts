/*
 * Drives sharing and marks through a whole test player, with share and copy targets that record
 * what they are given. `playingAt` starts the lecture and seeks to a second; each test then calls
 * the lecture's actions and checks what was sent, the snackbar, the text shown for copying by
 * hand, or the stored marks. Snackbar buttons are run through the feedback store, as a press would
 * run them.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../testing/flush.ts';
import { createTestPlayer } from '../testing/test-player.ts';
import { track } from '../testing/tracks.ts';
import { US_PER_SECOND } from '../time.ts';
import type { ShareTargets } from './share-out.ts';

/**
 * An id above 2^53, which a number would round to 9007199254740992; the links expected below hold
 * only if it stays a bigint throughout.
 */
const lecture = track({ id: 9007199254740993n, judul: 'Adab <b>', ustadz: 'Ust. A' });

async function playingAt(second: number, targets: ShareTargets = {}) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const player = await createTestPlayer({
    autoComplete: true,
    // A target left out stays undefined, so that its absence can be told from a refusal. A call is
    // recorded before the target answers, so a refused one is recorded too.
    shareTargets: () => ({
      share: targets.share && ((data) => (shared.push(data), targets.share!(data))),
      copy: targets.copy && ((text) => (copied.push(text), targets.copy!(text))),
    }),
  });
  await player.manager.playPlaylist([lecture], 0);
  // One microsecond short of the next second: 750 must still give 12:30 and t=750, where rounding
  // to the nearest would give 751.
  await player.manager.seek(second * US_PER_SECOND + 999_999);
  await player.app.marks.load();
  return { ...player, shared, copied };
}

const ok = async () => {};
const refused = (name: string) => () => Promise.reject(new DOMException('no', name));

describe('sharing the lecture', () => {
  it('sends the title, the text at the current second rounded down, and the link', async () => {
    const { app, shared } = await playingAt(750, { share: ok });
    await app.lecture.share();
    expect(shared).toEqual([
      { title: 'Adab <b>', text: 'Adab <b> — Ust. A, mulai 12:30', url: 'https://a.example/?kajian=9007199254740993&t=750' },
    ]);
    expect(app.feedback.snackbar).toBeNull();
  });

  // Each row gives the targets, the snackbar's text and the text shown. Only a cancel ends the
  // matter; any other row falls through to copying, and to showing the link where copying is
  // refused as well.
  it.each<[string, ShareTargets, string | null, string | null]>([
    ['a cancel does nothing more', { share: refused('AbortError'), copy: ok }, null, null],
    ['a refusal copies the link', { share: refused('NotAllowedError'), copy: ok }, 'Tautan disalin', null],
    ['no share sheet copies the link', { copy: ok }, 'Tautan disalin', null],
    ['no clipboard either shows the link', { copy: refused('NotAllowedError') }, null, 'https://a.example/?kajian=9007199254740993&t=3725'],
  ])('%s', async (_, targets, snackbar, shownText) => {
    const { app, copied } = await playingAt(3725, targets);
    await app.lecture.share();
    expect(app.feedback.snackbar?.text ?? null).toBe(snackbar);
    expect(app.lecture.shownText).toBe(shownText);
    if (snackbar !== null) expect(copied).toEqual(['https://a.example/?kajian=9007199254740993&t=3725']);
  });
});

describe('marks', () => {
  it('adds at the current second, notes, lists in time order and shares them all with the link once', async () => {
    const { app, manager, clock, shared } = await playingAt(90, { share: ok });
    app.lecture.addMark();
    expect(app.feedback.snackbar?.text).toBe('Ditandai 01:30');
    // Runs the snackbar's "Catatan", which sets `noteOf` to the mark just added; its id is read
    // from there.
    app.feedback.runAction(app.feedback.snackbar!.id);
    const first = app.lecture.noteOf!;
    app.lecture.saveNote(first, 'niat');
    await manager.seek(30 * US_PER_SECOND);
    clock.advance(1000);
    app.lecture.addMark();
    // A second mark at the same second is kept beside the first, not merged with it.
    app.lecture.addMark();
    expect(app.marks.marksOf(lecture.id).map((m) => [m.second, m.note])).toEqual([
      [30, ''],
      [30, ''],
      [90, 'niat'],
    ]);
    // The link takes the position playing now, 30, not a mark's second. Lines without a note lose
    // their trailing space.
    await app.lecture.shareMarks();
    expect(shared.at(-1)).toEqual({
      title: 'Adab <b>',
      text: '00:30\n00:30\n01:30 niat',
      url: 'https://a.example/?kajian=9007199254740993&t=30',
    });
  });

  it('"Hapus" removes just that mark, and "Urungkan" brings it back with its note', async () => {
    const { app } = await playingAt(5);
    app.lecture.addMark();
    app.lecture.addMark();
    // Both marks stand at second 5, so only the id tells them apart when one is removed.
    const [kept, gone] = app.marks.marksOf(lecture.id);
    app.lecture.saveNote(gone!.id, 'tanya');
    app.lecture.removeMark(gone!.id);
    expect(app.feedback.snackbar?.text).toBe('Tanda dihapus');
    expect(app.marks.marksOf(lecture.id)).toEqual([kept]);
    app.feedback.runAction(app.feedback.snackbar!.id);
    expect(app.marks.marksOf(lecture.id).map((m) => m.note)).toEqual(['', 'tanya']);
  });

  it('tells why a mark past the lecture’s limit is not added', async () => {
    const { app } = await playingAt(5);
    // Fills the lecture straight through the store, at seconds 0 to 999. Since marks may share a
    // second, the next one at 5 is refused for the count and not as a duplicate.
    for (let i = 0; i < 1000; i++) app.marks.add(lecture.id, i);
    app.lecture.addMark();
    expect(app.feedback.snackbar?.text).toBe('Tanda tidak ditambahkan: satu kajian paling banyak 1.000 tanda');
    expect(app.marks.marksOf(lecture.id)).toHaveLength(1000);
    await flushPromises();
  });
});
