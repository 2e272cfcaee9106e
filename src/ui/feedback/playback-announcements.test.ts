/*
 * Runs the real player manager, sleep timer and feedback store over a test engine, and records
 * what is announced when playback moves or stops by itself. A shared setup starts the first
 * lecture; the tests then end it, act as the listener would, or let the sleep timer run out, and
 * compare the full list of texts.
 */
import { describe, expect, it } from 'vitest';
import { SleepTimer } from '../../player/sleep-timer.ts';
import { flushPromises } from '../../testing/flush.ts';
import { ManualTimers } from '../../testing/manual-timers.ts';
import { createTestPlayer } from '../../testing/test-player.ts';
import { track } from '../../testing/tracks.ts';
import { US_PER_MINUTE, US_PER_SECOND } from '../../time.ts';
import { FeedbackStore } from './feedback-store.ts';
import { startPlaybackAnnouncements } from './playback-announcements.ts';

const first = track({ id: 1n, ustadz: 'Ustadz Abdul', judul: 'Tafsir Al-Baqarah bagian 1' });
const sequel = track({ id: 2n, ustadz: 'Ustadz Abdul', judul: 'Tafsir Al-Baqarah bagian 2' });
const untitled = track({ id: 3n, ustadz: 'Ustadz Adi', judul: '' });

async function listening(queue = [first, sequel]) {
  const player = await createTestPlayer();
  const { manager, engine, clock } = player;
  // Built on the player's own clock, so the sleep timer and the feedback store run on the same
  // time as the player.
  const timers = new ManualTimers(clock);
  const timer = new SleepTimer({ player: manager, engine, speed: { rate: 1 }, clock, timers });
  const feedback = new FeedbackStore(timers);
  const said: string[] = [];
  feedback.addListener(() => said.push(feedback.announcement!.text));
  startPlaybackAnnouncements(feedback, manager, timer);
  // Completing one engine call can let the manager issue another once its promises have run, so
  // completing and flushing alternate for five rounds.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      for (const call of engine.pending()) call.complete();
      await flushPromises();
    }
  };
  void manager.playPlaylist(queue, 0);
  await settle();
  // At 30 minutes long, the lecture leaves room for the 90-second seek and the 15-minute sleep
  // timer used below.
  engine.fireDuration(30 * US_PER_MINUTE);
  const end = async () => {
    engine.reachEnd();
    await settle();
  };
  return { player, timer, timers, said, settle, end };
}

describe('playback announcements', () => {
  it.each([
    ['the title of the lecture that starts by itself', [first, sequel], false, ['Berikutnya: Tafsir Al-Baqarah bagian 2']],
    ['the lecturer when it has no title', [first, untitled], false, ['Berikutnya: Ustadz Adi']],
    ['the shuffled one', [first, sequel], true, ['Berikutnya: Tafsir Al-Baqarah bagian 2']],
    ['nothing when shuffle has no other lecture to start', [first], true, []],
  ])('say %s', async (_name, queue, shuffle, expected) => {
    const { player, said, end } = await listening(queue);
    // With two lectures queued, the sequel is the only other one, so the shuffled outcome is
    // certain; with one queued, there is nothing to advance to.
    if (shuffle) player.manager.toggleShuffle();
    await end();
    expect(said).toEqual(expected);
  });

  it('say nothing for taps, seeks and position reports', async () => {
    const { player, said, settle } = await listening();
    // This changes the lecture too, but at the listener's request, so it must not be announced as
    // an advance.
    void player.manager.next();
    void player.manager.seek(90 * US_PER_SECOND);
    for (let s = 1; s <= 30; s++) player.engine.firePosition(s * US_PER_SECOND);
    await settle();
    expect(said).toEqual([]);
  });

  it.each([
    ['after its minutes', (t: SleepTimer) => t.startMinutes(15), async (l: Awaited<ReturnType<typeof listening>>) => {
      l.timers.advance(15 * US_PER_MINUTE);
      await l.settle();
    }],
    ['at the end of the lecture, without the next one', (t: SleepTimer) => t.startEndOfLecture(), (l: Awaited<ReturnType<typeof listening>>) => l.end()],
  ])('say the sleep timer’s stop %s, and never its cancel', async (_name, set, reach) => {
    const l = await listening();
    // Set and cancelled first, so that a message for the cancel would show up as an extra entry in
    // the exact list below.
    l.timer.startMinutes(30);
    l.timer.cancel();
    set(l.timer);
    await reach(l);
    expect(l.said).toEqual(['Timer tidur: pemutaran dihentikan']);
    // Still on the first lecture: reaching its end under the timer must not start the sequel,
    // which would also have added its own announcement.
    expect(l.player.manager.current).toBe(first);
  });
});
