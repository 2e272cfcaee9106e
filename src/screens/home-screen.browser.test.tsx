/*
 * Mounts the home screen in a browser with a test player and checks it through the document:
 * loading and failure, which rows of a long list are built and when, filtering, playing from a
 * row, and what rows show of the player's state. A shared mount takes the catalogue loader as an
 * argument, so a test can decide when and how the reply comes. Playback changes are made through
 * the engine or the manager and read back from the rows. The last group uses a list over the scan
 * limit and leaves act() aside, because its timing against frames is what counts.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Track } from '../models/track.ts';
import { createTestPlayer } from '../testing/test-player.ts';
import { track } from '../testing/tracks.ts';
import { play, renderWithPlayer } from '../testing/render-with-player.tsx';
import { US_PER_SECOND } from '../time.ts';
import { SteppedFrames } from '../testing/stepped-frames.ts';
import { FrameSourceContext } from '../ui/motion/frame-source.ts';
import { HomeScreen } from './home-screen.tsx';
import { SCAN_IN_STEP_LIMIT } from './list-query.ts';
import { loadRipple } from '../ui/controls/ripple.ts';
import { expectRippleOnFirstHoverAndPress } from '../testing/ripple-checks.ts';
import { deferred } from '../testing/deferred.ts';

// Role queries search the whole page, so a screen left mounted would offer the next test a second
// button of the same name.
afterEach(cleanup);

/**
 * Letter case and spacing vary on purpose among titles and lecturer names, so the filter cases can
 * tell them apart. Tests also pick entries by index, such as catalogue[4] for id 5, so a new entry
 * belongs at the end and may change the expected lists.
 */
const catalogue = [
  track({ id: 1n, judul: 'Tafsir Juz Amma', ustadz: 'ustadz abdul' }),
  track({ id: 2n, judul: 'SIRAH NABAWIYAH', ustadz: 'ADI HIDAYAT' }),
  track({ id: 3n, judul: 'fiqih-puasa', ustadz: 'Khalid' }),
  track({ id: 4n, judul: 'Tafsir Al-Kahfi', ustadz: 'Abdul Somad' }),
  track({ id: 5n, judul: 'Tafsir An-Nas', ustadz: 'Abdul' }),
];

/**
 * The box of 412 by 700 pixels gives the list a definite height, on which the number of rows in
 * view depends. When no stored text is given its key is left out altogether, not passed as
 * undefined.
 */
async function mountHome(loadTracks: () => Promise<readonly Track[]>, stored?: string) {
  const player = await createTestPlayer({ autoComplete: true, loadTracks, ...(stored === undefined ? {} : { stored }) });
  const view = await renderWithPlayer(
    <div style={{ width: 412, height: 700, display: 'flex', flexDirection: 'column' }}>
      <HomeScreen />
    </div>,
    player,
  );
  // The helpers returned below query the document afresh at each call, since elements come and go
  // as the screen changes; an element kept from before may no longer be the one shown.
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  return {
    ...view,
    q,
    field: () => q('.home-search__input') as HTMLInputElement,
    titles: () => [...view.container.querySelectorAll('.track-row__title')].map((el) => el.textContent),
    rows: () => [...view.container.querySelectorAll<HTMLElement>('.track-row')],
    spinner: () => q('[role="progressbar"]'),
  };
}

/**
 * The spinner stands in for the list's code as well as for the reply, so once it is gone the rows,
 * or the text for an empty list, are in the document.
 */
const loaded = async (tracks: readonly Track[] = catalogue) => {
  const home = await mountHome(() => Promise.resolve(tracks));
  await vi.waitFor(() => expect(home.spinner()).toBeNull());
  return home;
};

describe('HomeScreen', () => {
  it('first shows the spinner under an empty search field with its hint', async () => {
    // This promise never settles, which holds the screen in its loading state for the whole test.
    const home = await mountHome(() => new Promise(() => {}));
    expect(home.spinner()).not.toBeNull();
    expect(home.field().value).toBe('');
    expect(home.field().placeholder).toBe('Cari ustadz atau judul...');
    expect(getComputedStyle(home.field(), '::placeholder').color).toBe('rgba(255, 255, 255, 0.54)');
  });

  it('shows the catalogue in its order once it arrives', async () => {
    const home = await loaded();
    expect(home.titles()).toEqual(catalogue.map((t) => t.judul));
  });

  it('first builds, in one pass, just the rows in view, and those beyond the view in the frames after', async () => {
    const many = Array.from({ length: 60 }, (_, i) => track({ id: BigInt(i + 1), judul: `Kajian ${i + 1}`, ustadz: 'Khalid' }));
    // The reply is held back until the observer is attached; otherwise the first rows could be
    // built before anything watches.
    const reply = deferred<readonly Track[]>();
    const home = await mountHome(() => reply.promise);
    const counts: number[] = [];
    // An observer's callback runs as a microtask after the change, so each count is taken before
    // the browser gets to another frame.
    const watch = new MutationObserver(() => counts.push(home.rows().length));
    watch.observe(home.container, { childList: true, subtree: true });
    await act(async () => reply.resolve(many));
    await vi.waitFor(() => expect(home.rows().length).toBeGreaterThan(0));
    watch.disconnect();
    // A row is 73 pixels tall. The height is rounded up, and one more is added for a row cut at
    // both the top and the bottom edge: a list 560 pixels tall would give 8 + 1 = 9.
    const inView = Math.ceil(home.q('.track-list')!.clientHeight / 73) + 1;
    // What the first pass built, as the observer saw it before any frame: not what stands later,
    // which the frames after may already have grown on a loaded machine.
    const first = counts.filter((n) => n > 0)[0]!;
    // At the very top no row is cut by the upper edge, so one row fewer than the bound is also
    // right.
    expect(first).toBeGreaterThanOrEqual(inView - 1);
    expect(first).toBeLessThanOrEqual(inView);
    // At least five more rows come later without any scrolling, which shows that the small first
    // count was a first stage and not the final one.
    await vi.waitFor(() => expect(home.rows().length).toBeGreaterThanOrEqual(inView + 5));
  });

  it('shows, after a drag across the list, the entries at the place it came to, in order, and drops the focus of a row given another entry', async () => {
    const many = Array.from({ length: 400 }, (_, i) => track({ id: BigInt(i + 1), judul: `Kajian ${i + 1}`, ustadz: 'Khalid' }));
    const home = await loaded(many);
    // The focused row is the first, which the jump to the end takes far out of view.
    home.rows()[0]!.focus();
    const list = home.q('.track-list')!;
    // The browser clamps this to the largest possible offset, so it means the end of the list
    // whatever the rows measure.
    list.scrollTop = list.scrollHeight;
    await vi.waitFor(() => expect(home.titles().at(-1)).toBe('Kajian 400'));
    // Rows stand in the document by their place among those built, not in the list's order.
    const shown = home.rows().map((row) => Number(row.closest('[role="listitem"]')!.getAttribute('aria-posinset')));
    // Pairs each row's one-based position with the title it shows. A reused row that kept an old
    // title, or an old position, would break the match with "Kajian n" below.
    const titles = new Map(home.rows().map((row) => [Number(row.closest('[role="listitem"]')!.getAttribute('aria-posinset')), row.querySelector('.track-row__title')!.textContent]));
    expect([...shown].sort((a, b) => a - b).map((at) => titles.get(at))).toEqual([...shown].sort((a, b) => a - b).map((at) => `Kajian ${at}`));
    // Were the focus kept, a key press would play an entry the user never moved to.
    expect(document.activeElement?.closest('.track-row')).toBeFalsy();
  });

  // One-based list positions of the built rows, in document order and unsorted, so that a test can
  // also check the order itself.
  const posinsets = (home: Awaited<ReturnType<typeof loaded>>) =>
    [...home.container.querySelectorAll('[role="listitem"]')].map((item) => Number(item.getAttribute('aria-posinset')));

  it('a jump across the list builds, in the frame that shows it, just the rows in view, and those beyond the view after', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => track({ id: BigInt(i + 1), judul: `Kajian ${i + 1}` }));
    const home = await loaded(many);
    const list = home.q('.track-list')!;
    // Waits until the rows beyond the view have come too; if they arrived after the snapshot
    // below, they would count as built by the jump.
    await vi.waitFor(() => expect(posinsets(home).length).toBeGreaterThan(Math.ceil(list.clientHeight / 73) + 3));
    const before = new Set(posinsets(home));
    const seen: number[][] = [];
    const watch = new MutationObserver(() => seen.push(posinsets(home)));
    // Text and attributes are watched as well as nodes, because a row can be given another entry
    // without any element being added or removed.
    watch.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
    // With 1000 rows of 73 pixels above the view, the first row in it is number 1001.
    list.scrollTop = 1000 * 73;
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    watch.disconnect();
    const inView = Math.ceil(list.clientHeight / 73) + 1;
    // Rows the view no longer needs may stand where they were until the rows beyond it come.
    const built = seen[0]!.filter((at) => !before.has(at));
    // Row 1000 is tolerated because it ends exactly at the upper edge. Anything lower would mean
    // that rows above the view were built in the frame that had to show the jump.
    expect(Math.min(...built)).toBeGreaterThanOrEqual(1000);
    expect(built.length).toBeLessThanOrEqual(inView);
    // Later the rows above the view come as well, but only a few: the lowest position has to
    // settle between 991 and 1000.
    await vi.waitFor(() => {
      expect(Math.min(...posinsets(home))).toBeLessThan(1001);
      expect(Math.min(...posinsets(home))).toBeGreaterThan(990);
    });
    expect(Math.max(...posinsets(home))).toBeGreaterThan(1000 + inView);
    expect(home.titles()).toEqual(posinsets(home).map((at) => `Kajian ${at}`));
  });

  it('keeps the rows in the document in the list\'s order, for the keyboard and screen readers, as the list moves either way', async () => {
    const many = Array.from({ length: 400 }, (_, i) => track({ id: BigInt(i + 1), judul: `Kajian ${i + 1}` }));
    const home = await loaded(many);
    const list = home.q('.track-list')!;
    // The offsets mix long jumps with steps of about a row or less, down and up, and finish at
    // both ends. 8900 to 8990, for instance, moves by little more than one row, so most rows stay
    // and the new ones must still land in the right place.
    for (const top of [200, 9000, 8900, 8990, 8000, 8100, 20000, 0, 400 * 73]) {
      list.scrollTop = top;
      // The offset is read back because the browser clamps the last one. For 9000, 9000 / 73 is
      // 123.3, so row 124 is the first in view.
      const first = Math.min(400, Math.floor(list.scrollTop / 73) + 1);
      await vi.waitFor(() => expect(posinsets(home)).toContain(first));
      // Read once and compared twice, so that order and titles are judged on the same set of rows.
      const shown = posinsets(home);
      expect(shown).toEqual([...shown].sort((a, b) => a - b));
      expect(home.titles()).toEqual(shown.map((at) => `Kajian ${at}`));
    }
  });

  it('places each row below the one before, however tall, after a drag brings its place into view', async () => {
    // A lecturer name long enough to wrap makes every row taller than the others are taken to be.
    const long = 'Ustadz Abdurrahman bin Abdullah bin Muhammad bin Ibrahim bin Sulaiman bin Ahmad bin Yusuf Al-Fulani Al-Indonesiy';
    const many = Array.from({ length: 400 }, (_, i) => track({ id: BigInt(i + 1), ustadz: long }));
    const home = await loaded(many);
    const list = home.q('.track-list')!;
    // Both places lie far outside the rows built at first, so their heights can only be known once
    // they are drawn there.
    for (const top of [12000, 20000]) {
      list.scrollTop = top;
      await vi.waitFor(() => {
        const items = [...home.container.querySelectorAll('[role="listitem"]')].map((item) => item.getBoundingClientRect());
        // Proves that the name did wrap. With rows of the usual 73 pixels the check below would
        // pass without testing anything.
        expect(items[0]!.height).toBeGreaterThan(80);
        // Zero digits allow a difference of less than half a pixel, enough for rounding but not
        // for a gap or an overlap from a wrongly assumed height.
        for (let i = 1; i < items.length; i++) expect(items[i]!.top).toBeCloseTo(items[i - 1]!.bottom, 0);
      });
    }
  });

  it('an empty catalogue reads "Tidak ada hasil"', async () => {
    const home = await loaded([]);
    expect(home.q('.home-body__empty')!.textContent).toBe('Tidak ada hasil');
  });

  // A match may be in the title or in the lecturer's name, in any letter case, and the query is
  // not trimmed. " abdul" finds only "ustadz abdul": in "Abdul Somad" no space comes before the
  // word, and title and name are not searched as one text joined by a space. A lone space drops
  // just "fiqih-puasa" by "Khalid", which has none.
  it.each([
    ['TAFSIR', ['Tafsir Juz Amma', 'Tafsir Al-Kahfi', 'Tafsir An-Nas']],
    ['sirah', ['SIRAH NABAWIYAH']],
    ['ABDUL', ['Tafsir Juz Amma', 'Tafsir Al-Kahfi', 'Tafsir An-Nas']],
    [' ', ['Tafsir Juz Amma', 'SIRAH NABAWIYAH', 'Tafsir Al-Kahfi', 'Tafsir An-Nas']],
    [' abdul', ['Tafsir Juz Amma']],
    ['tidak-ada', []],
  ])('typing "%s" shows %j', async (text, titles) => {
    const home = await loaded();
    await userEvent.type(home.field(), text);
    // There is no waiting here: a catalogue this small is filtered within the keystroke.
    expect(home.titles()).toEqual(titles);
    if (titles.length === 0) expect(home.q('.home-body__empty')!.textContent).toBe('Tidak ada hasil');
  });

  it('clearing the query shows the whole catalogue again, in order', async () => {
    const home = await loaded();
    await userEvent.type(home.field(), 'sirah');
    await userEvent.clear(home.field());
    expect(home.titles()).toEqual(catalogue.map((t) => t.judul));
  });

  it('text typed while loading filters the list as soon as it arrives', async () => {
    const reply = deferred<readonly Track[]>();
    const home = await mountHome(() => reply.promise);
    await userEvent.type(home.field(), 'Kahfi');
    expect(home.spinner()).not.toBeNull();
    await act(async () => reply.resolve(catalogue));
    // Read right after the reply without another keystroke, so the text typed earlier must have
    // been applied to the new list by itself.
    expect(home.titles()).toEqual(['Tafsir Al-Kahfi']);
  });

  it('a failed load shows its text form and "Coba lagi"; a retry shows the spinner, then the outcome', async () => {
    // One reply for each load, handed out in order by the call counter; a fourth load would find
    // none and throw.
    const replies = [deferred<readonly Track[]>(), deferred<readonly Track[]>(), deferred<readonly Track[]>()];
    let calls = 0;
    const said: string[] = [];
    const home = await mountHome(() => replies[calls++]!.promise);
    const { feedback } = home.player.app;
    // Runs at each notification of the feedback, so a repeated or extra announcement would show up
    // as another entry in the list compared at the end.
    const hear = () => said.push(feedback.announcement!.text);
    feedback.addListener(hear);
    // The "Error: " on the screen comes from turning the Error into text, which puts its name
    // before its message.
    await act(async () => replies[0]!.reject(new Error('Server tidak menjawab')));
    expect(home.q('.home-body__error')!.textContent).toBe('Error: Server tidak menjawab');
    expect(getComputedStyle(home.q('.home-body__error')!).color).toBe('rgb(255, 82, 82)');

    await userEvent.click(page.getByRole('button', { name: 'Coba lagi' }));
    expect(home.spinner()).not.toBeNull();
    expect(home.q('.home-body__error')).toBeNull();
    // A rejection need not be an Error. This plain object has only its own toString, so a screen
    // that read a message property would have nothing to show.
    await act(async () => replies[1]!.reject({ toString: () => 'Exception: Gagal memuat' }));
    expect(home.q('.home-body__error')!.textContent).toBe('Exception: Gagal memuat');

    await userEvent.click(page.getByRole('button', { name: 'Coba lagi' }));
    await act(async () => replies[2]!.resolve(catalogue));
    expect(home.q('.home-body__error')).toBeNull();
    expect(home.titles()).toHaveLength(catalogue.length);
    expect(calls).toBe(3);
    // Two failures and one success make three announcements; going back to the spinner makes none.
    expect(said).toEqual([
      'Gagal memuat daftar kajian. Error: Server tidak menjawab',
      'Gagal memuat daftar kajian. Exception: Gagal memuat',
      'Daftar kajian berhasil dimuat',
    ]);
  });

  it('a load that finishes after the screen is gone changes nothing', async () => {
    const reply = deferred<readonly Track[]>();
    // The spy lets us see React's complaints, which go to console.error; a late update that raised
    // one would fail the test.
    const errors = vi.spyOn(console, 'error');
    const home = await mountHome(() => reply.promise);
    home.unmount();
    await act(async () => reply.resolve(catalogue));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // 65 seconds are 1 minute and 5, and 3725 are 3600 + 120 + 5, hence 1:02:05. Hours appear only
  // when there are some, and then without a leading zero. The last case repeats 3725 seconds with
  // a text of its own, which wins over the computed one.
  it.each([
    ['', 65n, 'Ustadz Fulan · 01:05'],
    ['', 3725n, 'Ustadz Fulan · 1:02:05'],
    ['', 0n, 'Ustadz Fulan · 00:00'],
    ['1 jam lebih', 3725n, 'Ustadz Fulan · 1 jam lebih'],
  ])('a row with duration text "%s" and %i s reads "%s"', async (lengthText, lengthSeconds, subtitle) => {
    const home = await loaded([track({ id: 1n, lengthText, lengthSeconds })]);
    expect(home.q('.track-row__subtitle')!.textContent).toBe(subtitle);
  });

  it('a tap on the third row of a filtered list plays that list from its third entry', async () => {
    const home = await loaded();
    await userEvent.type(home.field(), 'tafsir');
    await userEvent.click(home.rows()[2]!);
    const { manager } = home.player;
    expect(manager.queue.map((t) => t.judul)).toEqual(['Tafsir Juz Amma', 'Tafsir Al-Kahfi', 'Tafsir An-Nas']);
    // The index counts within the filtered queue: the entry is fifth in the catalogue but third
    // here, hence 2 and not 4.
    expect(manager.index).toBe(2);
    expect(manager.current).toBe(catalogue[4]);
  });

  it('a row whose entry stays in place as the query narrows plays the list shown now', async () => {
    const home = await loaded();
    await userEvent.type(home.field(), 'a');
    expect(home.titles()).toHaveLength(5);
    // Typing appends, so the query is now "af", which only the three "Tafsir" titles contain.
    await userEvent.type(home.field(), 'f');
    expect(home.titles()).toEqual(['Tafsir Juz Amma', 'Tafsir Al-Kahfi', 'Tafsir An-Nas']);
    await userEvent.click(home.rows()[0]!);
    // The first row shows the same entry for both queries, so nothing about it looks different. A
    // press handler that kept the earlier list would queue all five tracks.
    expect(home.player.manager.queue.map((t) => t.id)).toEqual([1n, 4n, 5n]);
    expect(home.player.manager.index).toBe(0);
  });

  it("a row's ripple shows the first hover over it and the press that follows", async () => {
    // Its code comes while the browser is idle after the first load, long before a hand reaches a
    // row; a pointer that rests where the row appears enters it before any hover.
    await loadRipple();
    const home = await loaded();
    await expectRippleOnFirstHoverAndPress(home.rows()[1]!);
  });

  it('rows play from the keyboard with Enter and Space', async () => {
    const home = await loaded();
    // The row is focused directly, with no click, so that only the key press can have started the
    // track.
    home.rows()[1]!.focus();
    await userEvent.keyboard('{Enter}');
    expect(home.player.manager.current).toBe(catalogue[1]);
    home.rows()[3]!.focus();
    await userEvent.keyboard(' ');
    expect(home.player.manager.current).toBe(catalogue[3]);
  });

  it('marks every row whose id is current, also while paused', async () => {
    // Shares id 2 with the second entry but is another object with another title, so only a
    // comparison by id marks both rows.
    const twin = track({ id: 2n, judul: 'Sirah (ulangan)' });
    const list = [...catalogue.slice(0, 3), twin];
    const home = await loaded(list);
    // Index 1 is played, yet the styles below are read from row 3, the twin, to show that it gets
    // the full highlight too.
    await play(home.player, list, 1, { playing: true });
    const current = () => home.rows().map((row) => row.getAttribute('aria-current') === 'true');
    expect(current()).toEqual([false, true, false, true]);
    const row = home.rows()[3]!;
    expect(getComputedStyle(row).backgroundColor).toBe('rgb(0, 61, 31)');
    expect(getComputedStyle(row.querySelector('.track-row__title')!).color).toBe('rgb(0, 179, 80)');
    expect(getComputedStyle(row.querySelector('.track-row__title')!).fontWeight).toBe('700');
    expect(row.querySelector('.equalizer-bars')).not.toBeNull();
    // Reports the player as paused. The current rows keep their highlight and bars, while a row
    // that is not current shows the play icon.
    act(() => home.player.engine.firePlayerState(false));
    expect(current()).toEqual([false, true, false, true]);
    expect(home.rows()[1]!.querySelector('.equalizer-bars')).not.toBeNull();
    expect(home.rows()[0]!.querySelector('[data-icon="play_arrow"]')).not.toBeNull();
  });

  it('shows the listening status of each row', async () => {
    // The outer keys are track ids: "2" gives the second row its mark and "3" the third, and rows
    // whose id is absent have none. The check mark on the third appears although its pos is 0.
    const stored = '{"2":{"pos":130,"p":1,"c":0,"n":1},"3":{"pos":0,"p":1,"c":1,"n":2}}';
    const home = await mountHome(() => Promise.resolve(catalogue), stored);
    await vi.waitFor(() => expect(home.rows()).toHaveLength(5));
    // A row without a mark gives undefined, turned into null here because toEqual tells the two
    // apart.
    const marks = home.rows().map((row) => row.querySelector('[role="img"]')?.getAttribute('data-icon') ?? null);
    expect(marks).toEqual([null, 'play_circle_outline_rounded', 'check_circle_rounded', null, null]);
    const [partial, done] = [home.rows()[1]!, home.rows()[2]!].map((row) => row.querySelector<SVGElement>('[role="img"]')!);
    expect(getComputedStyle(partial!).color).toBe('rgb(245, 158, 11)');
    expect(getComputedStyle(done!).color).toBe('rgb(0, 179, 80)');
    expect(partial!.getBoundingClientRect().width).toBe(20);
  });

  it("a row's mark and highlight follow the player while the list is shown", async () => {
    const home = await loaded();
    const mark = (i: number) => home.rows()[i]!.querySelector('[role="img"]')?.getAttribute('data-icon') ?? null;
    const current = () => home.rows().map((row) => row.getAttribute('aria-current') === 'true');
    // No mark stands at 100 seconds and one does at 120, so the switch lies somewhere above the
    // first and at or below the second.
    await play(home.player, catalogue, 1, { playing: true, positionUs: 100 * US_PER_SECOND });
    expect([mark(1), current()]).toEqual([null, [false, true, false, false, false]]);
    act(() => home.player.engine.firePosition(120 * US_PER_SECOND));
    expect(mark(1)).toBe('play_circle_outline_rounded');
    // Moving on takes the highlight to the next row, while the mark earned by the previous one
    // stays.
    await act(() => home.player.manager.next());
    expect([mark(1), current()]).toEqual(['play_circle_outline_rounded', [false, false, true, false, false]]);
    act(() => home.player.engine.fireProcessingState('completed'));
    expect(mark(2)).toBe('check_circle_rounded');
  });

  it("a notification while the playing row's bars fall turns the fall into a climb, as a rebuilt row would", async () => {
    // Bars are animated from this stepped source, so their heights depend on the steps below and
    // not on the machine's speed.
    const frames = new SteppedFrames();
    const view = await renderWithPlayer(
      <FrameSourceContext.Provider value={frames}>
        <HomeScreen />
      </FrameSourceContext.Provider>,
      await createTestPlayer({ autoComplete: true, loadTracks: () => Promise.resolve(catalogue) }),
    );
    await vi.waitFor(() => expect(view.container.querySelectorAll('.track-row')).toHaveLength(catalogue.length));
    await play(view.player, catalogue, 1, { playing: true });
    const heights = () => [...view.container.querySelectorAll<HTMLElement>('.track-row--current .equalizer-bars__bar')].map((bar) => parseFloat(bar.style.height));
    // This step only gives the animation its starting time. At 0.2 per 100 ms, the 600 ms that
    // follow are 400 up from 0.2 to 1 and 200 down to 0.6.
    frames.step(16);
    frames.step(600); // climbed from 0.2 to the top, then fell to 0.6
    act(() => view.player.engine.firePosition(US_PER_SECOND));
    // Again a step that only sets the starting time after the notification; the next 100 ms bring
    // the 0.2 from 0.6 to 0.8.
    frames.step(16);
    frames.step(100); // climbed on to 0.8, where a fall would have gone on down to 0.4
    // Turns an animation value into the heights of the three bars in pixels. For 0.8 the common
    // factor is 0.6 × 0.8 + 0.4 = 0.88, which gives 8.712, 19.36 and 11.616.
    const atValue = (v: number) => [0.45, 1, 0.6].map((f) => (0.6 * v + 0.4) * f * 22);
    heights().forEach((h, i) => expect(h).toBeCloseTo(atValue(0.8)[i]!, 6));
  });

  it('the shuffle switch flips its icon and colour right after a press', async () => {
    const home = await loaded();
    const icon = () => home.q('.top-bar__actions [data-icon]')!.getAttribute('data-icon');
    expect(icon()).toBe('shuffle_outlined');
    await userEvent.click(page.getByRole('button', { name: 'Acak' }));
    expect(home.player.manager.shuffle).toBe(true);
    expect(icon()).toBe('shuffle');
    const button = home.q('.top-bar__actions .icon-button')!;
    expect(getComputedStyle(button).color).toBe('rgb(0, 107, 46)');
  });

  it('without a current track the list reaches the bottom of the screen', async () => {
    const many = Array.from({ length: 40 }, (_, i) => track({ id: BigInt(i + 1) }));
    const home = await loaded(many);
    const list = home.q('.track-list')!;
    // 700 is the height of the box the screen is mounted in, so no space is left below the list
    // for a bar.
    expect(list.getBoundingClientRect().bottom).toBe(700);
    expect(home.q('.mini-player')).toBeNull();
    expect(home.rows().length).toBeLessThan(many.length);
  });
});

describe('HomeScreen over a catalogue too large to scan in the keystroke untried', () => {
  // A new list each time: what a scan of one costs is remembered with it.
  const large = () =>
    Array.from({ length: SCAN_IN_STEP_LIMIT + 1 }, (_, i) => track({ id: BigInt(i + 1), judul: i === 1500 ? 'Kitab Tauhid' : `Kajian ${i + 1}` }));
  // React reads this global flag to decide whether updates outside act() deserve a warning.
  const reactActEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

  // Keystrokes here go through the browser's own event loop, as typing does, not through act().
  beforeEach(() => {
    reactActEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  });
  // The flag is global and outlives this group, so it is set back after each test.
  afterEach(() => {
    reactActEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  });

  // React keeps track of the value last set through the input element itself and ignores an input
  // event that brings no change. The prototype's setter goes past that tracking, so the event
  // counts as typing. It has to bubble, since React listens at its root. The whole text arrives in
  // one event, unlike with userEvent.type.
  function typeAt(field: HTMLInputElement, text: string) {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
  }

  // Call it in the same task as the typing: the callback then runs in the very next frame, just
  // before painting, and reads the field and the list at one moment.
  const titlesInNextFrame = (home: Awaited<ReturnType<typeof loaded>>) =>
    new Promise<{ value: string; titles: (string | null)[] }>((resolve) =>
      requestAnimationFrame(() => resolve({ value: home.field().value, titles: home.titles() })),
    );

  it('paints the typed text in the next frame without waiting for the scan, then the list follows', async () => {
    const home = await loaded(large());
    const firstTitles = home.titles();
    typeAt(home.field(), 'tauhid');
    // The new text already stands over the old titles, so the keystroke was not held up by the
    // scan.
    expect(await titlesInNextFrame(home)).toEqual({ value: 'tauhid', titles: firstTitles });
    await vi.waitFor(() => expect(home.titles()).toEqual(['Kitab Tauhid']));
  });

  it('once a scan of it has proved cheap, the list follows in the keystroke\'s own frame', async () => {
    const home = await loaded(large());
    // The first query on this list has no known cost yet, so it goes the slow way and is waited
    // for. The same mounted list must serve the second query, as the measured cost belongs to it.
    typeAt(home.field(), 'kajian 2001');
    await vi.waitFor(() => expect(home.titles()).toEqual(['Kajian 2001']));
    typeAt(home.field(), 'tauhid');
    expect(await titlesInNextFrame(home)).toEqual({ value: 'tauhid', titles: ['Kitab Tauhid'] });
  });

  it('follows quick typing to the last text', async () => {
    const catalogue = large();
    const home = await loaded(catalogue);
    // All five events are sent in one task without a pause, so the intermediate texts need never
    // reach the list.
    for (const text of ['k', 'ki', 'kit', 'kita', 'kitab']) typeAt(home.field(), text);
    await vi.waitFor(() => expect(home.titles()).toEqual(['Kitab Tauhid']));
    typeAt(home.field(), '');
    // The row count is taken again at each attempt, because rows beyond the view may still be
    // arriving.
    await vi.waitFor(() => expect(home.titles()).toEqual(firstTitlesOf(catalogue, home.rows().length)));
  });

  it('filters the catalogue by text typed while it loaded in the first frame that shows it', async () => {
    const reply = deferred<readonly Track[]>();
    const home = await mountHome(() => reply.promise);
    typeAt(home.field(), 'tauhid');
    // Resolved outside act(), so the list is drawn on React's own schedule, as in use.
    reply.resolve(large());
    await vi.waitFor(() => expect(home.spinner()).toBeNull());
    // Checked at once and not waited for: an unfiltered list shown briefly after the spinner would
    // fail here.
    expect(home.titles()).toEqual(['Kitab Tauhid']);
  });
});

function firstTitlesOf(tracks: readonly Track[], count: number): string[] {
  return tracks.slice(0, count).map((t) => t.judul);
}
