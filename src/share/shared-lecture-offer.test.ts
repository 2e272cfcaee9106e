/*
 * Starts a test player with a given opening link and follows the offer from catalogue load to
 * snackbar to playback. The cases cover the offer's text, the list and second that "Putar" plays,
 * a first load that fails, and the offer's end when another lecture starts. The helper returns
 * only after pending promises are flushed, so the cases can look at the snackbar straight away.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../models/track.ts';
import { flushPromises } from '../testing/flush.ts';
import { createTestPlayer } from '../testing/test-player.ts';
import { track } from '../testing/tracks.ts';
import { US_PER_SECOND } from '../time.ts';
import { readSharedLink } from './share-link.ts';
import { offerText, takeStartLink } from './shared-lecture-offer.ts';

/**
 * The first lecture's length is unknown, so any second up to the limit can be offered for it; the
 * second is 600 s long and has the largest allowed id, which a plain number could not hold
 * exactly.
 */
const lectures = [track({ id: 1n, judul: 'Adab', lengthSeconds: 0n }), track({ id: 9223372036854775807n, judul: 'Tauhid', lengthSeconds: 600n })];

async function openedWith(search: string, loads: (() => Promise<readonly Track[]>)[] = [async () => lectures], stored?: string) {
  let load = 0;
  const player = await createTestPlayer({
    autoComplete: true,
    stored,
    // Each load takes the next function and the last one repeats: with a failing and a working
    // one, the first load fails and all later ones succeed.
    loadTracks: () => loads[Math.min(load++, loads.length - 1)]!(),
    takeSharedLink: () => readSharedLink(search),
  });
  player.app.start({ atStart: [], whenIdle: [] });
  await flushPromises();
  return player;
}

describe('the offer of an opening link', () => {
  // Second 600 is the end of a 600 s lecture, so only the title is offered. The same happens when
  // the second is given twice.
  it.each([
    ['?kajian=9223372036854775807&t=90', 'Tauhid — mulai 01:30'],
    ['?kajian=09223372036854775807&t=600', 'Tauhid'],
    ['?kajian=1&t=3725', 'Adab — mulai 1:02:05'],
    ['?kajian=1&t=5&t=6', 'Adab'],
    ['?kajian=404&t=5', 'Kajian tidak ditemukan'],
  ])('%s is offered as "%s", and nothing plays', async (search, text) => {
    const { app, engine } = await openedWith(search);
    expect(app.feedback.snackbar?.text).toBe(text);
    expect(app.feedback.snackbar?.action?.label).toBe(text === 'Kajian tidak ditemukan' ? undefined : 'Putar');
    // An empty call list shows that the engine was not even asked to load.
    expect(engine.calls).toEqual([]);
  });

  // An unreadable link stays silent, unlike a well-formed one whose lecture is absent from the
  // catalogue, which gets a message.
  it.each(['', '?kajian=1&kajian=1', '?kajian=-1', '?kajian=<b>1</b>'])('%s offers nothing', async (search) => {
    const { app } = await openedWith(search);
    expect(app.feedback.snackbar).toBeNull();
  });

  it('"Putar" plays the row of the list shown, then seeks to the second over the stored place', async () => {
    const stored = JSON.stringify({ '9223372036854775807': { pos: 400, p: 1, c: 0, n: 1 } });
    const { app, manager, engine } = await openedWith('?kajian=9223372036854775807&t=90', undefined, stored);
    const shown = [lectures[1]!];
    // The shown list is set after the offer was made, so the queue check proves that the list is
    // read when "Putar" is pressed.
    app.shownTracks.show(shown);
    app.feedback.runAction(app.feedback.snackbar!.id);
    await flushPromises();
    expect(manager.current?.id).toBe(9223372036854775807n);
    expect(manager.queue).toEqual(shown);
    const seeks = engine.calls.filter((call) => call.kind === 'seek').map((call) => call.arg);
    // Playback first returns to the stored place, 400 s less 5, and then moves to the link's 90 s.
    // The link's seek must come last to win.
    expect(seeks).toEqual([395 * US_PER_SECOND, 90 * US_PER_SECOND]);
    expect(app.feedback.snackbar).toBeNull();
  });

  it('"Putar" plays from the whole catalogue where a search hides the row', async () => {
    const { app, manager } = await openedWith('?kajian=1');
    // Only the other lecture is shown, so the wanted id is not found there and the loaded
    // catalogue becomes the queue.
    app.shownTracks.show([lectures[1]!]);
    app.feedback.runAction(app.feedback.snackbar!.id);
    await flushPromises();
    expect(manager.current?.id).toBe(1n);
    expect(manager.queue).toEqual(lectures);
  });

  it('waits for a retry that succeeds, and is made once', async () => {
    const { app } = await openedWith('?kajian=1&t=5', [() => Promise.reject(new Error('offline')), async () => lectures]);
    expect(app.feedback.snackbar).toBeNull();
    await app.catalogue.retry();
    expect(app.feedback.snackbar?.text).toBe('Adab — mulai 00:05');
    // With the first offer out of the way, a snackbar after the second successful load could only
    // be a new offer.
    app.feedback.dismissSnackbar();
    await app.catalogue.retry();
    expect(app.feedback.snackbar).toBeNull();
  });

  it('goes when another lecture starts', async () => {
    const { app, manager } = await openedWith('?kajian=1');
    // Index 1 is not the offered lecture. The change of current track is what makes the offer's
    // listener remove the snackbar.
    await manager.playPlaylist(lectures, 1);
    expect(app.feedback.snackbar).toBeNull();
  });
});

describe('takeStartLink', () => {
  it('cleans the address at once without a new entry, keeping the history state', () => {
    const replaced: unknown[][] = [];
    const state = { kept: true };
    // Holds just the two members that takeStartLink reads, with replaceState recording its
    // arguments.
    const win = {
      location: { search: '?kajian=1&t=2&x=<y>', pathname: '/app/', hash: '' },
      history: { state, replaceState: (...args: unknown[]) => replaced.push(args) },
    } as unknown as Window;
    expect(takeStartLink(win)).toEqual({ trackId: 1n, second: 2n });
    // One call with the same state object and no query; the hash is empty, so the path alone
    // remains.
    expect(replaced).toEqual([[state, '', '/app/']]);
  });
});

it('offerText falls back to the lecturer when the title is empty', () => {
  // 12 * 60 + 30 is 750 s, written as 12:30.
  expect(offerText(track({ id: 3n, judul: '', ustadz: 'Ust. A' }), 12 * 60 + 30)).toBe('Ust. A — mulai 12:30');
});
