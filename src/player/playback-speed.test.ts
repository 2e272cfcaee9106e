/*
 * Tests how stored text is read as a speed, and how PlaybackSpeed keeps engine, reported rate,
 * listeners and stored value in step. It runs over a fake engine and in-memory preferences, and
 * covers a restart, a choice made during loading, refused rates and failing storage.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioEngine } from '../testing/fake-audio-engine.ts';
import { MemoryPreferences } from '../testing/memory-preferences.ts';
import { PROGRESS_KEY } from './progress.ts';
import { decodeSpeed, PlaybackSpeed, SPEED_KEY } from './playback-speed.ts';

/**
 * Handing the same preferences to a second call imitates a restart: the engine and the speed are
 * new, the stored values remain.
 */
function speedOver(preferences = new MemoryPreferences()) {
  const engine = new FakeAudioEngine();
  const speed = new PlaybackSpeed({ engine, obtainPreferences: preferences.obtain });
  let changes = 0;
  speed.addListener(() => changes++);
  return { engine, speed, preferences, changes: () => changes };
}

describe('decodeSpeed', () => {
  // The text must be plain digits with an optional fraction, so "1e0" is refused by its form.
  // "1.50" passes because choices are compared as numbers.
  it.each([
    [null, 1],
    ['1.5', 1.5],
    ['0.75', 0.75],
    ['2', 2],
    ['1.50', 1.5],
    ['3', 1],
    ['0', 1],
    ['-1.5', 1],
    [' 1.5', 1],
    ['1e0', 1],
    ['Infinity', 1],
    ['', 1],
  ])('reads %j as %f', (stored, rate) => {
    expect(decodeSpeed(stored)).toBe(rate);
  });
});

describe('PlaybackSpeed', () => {
  it('applies a choice at once and keeps it under its own key, leaving the progress alone', async () => {
    const progress = '{"1":{"pos":65,"p":0,"c":0,"n":1}}';
    const { engine, speed, preferences, changes } = speedOver(new MemoryPreferences({ [PROGRESS_KEY]: progress }));
    // Not awaited yet: the rate is applied before the first await inside choose, so the checks
    // below hold before the save is done.
    const saved = speed.choose(1.5);
    expect(engine.rate).toBe(1.5);
    expect(speed.rate).toBe(1.5);
    expect(changes()).toBe(1);
    await saved;
    expect(preferences.writes).toEqual([[SPEED_KEY, '1.5']]);
    expect(preferences.values.get(PROGRESS_KEY)).toBe(progress);
  });

  it('comes back at the stored speed after a restart', async () => {
    const first = speedOver();
    await first.speed.choose(1.75);
    const restarted = speedOver(first.preferences);
    expect(restarted.engine.rate).toBe(1);
    await restarted.speed.load();
    expect(restarted.speed.rate).toBe(1.75);
    expect(restarted.engine.rate).toBe(1.75);
    expect(restarted.changes()).toBe(1);
  });

  it('keeps a choice made while the stored speed is still being read', async () => {
    const { speed, engine } = speedOver(new MemoryPreferences({ [SPEED_KEY]: '2' }));
    // The load is still waiting when choose marks a choice as made, so the stored 2 is read but
    // not applied.
    const loading = speed.load();
    await speed.choose(0.75);
    await loading;
    expect(speed.rate).toBe(0.75);
    expect(engine.rate).toBe(0.75);
  });

  // The check comes before anything is applied or saved, and the RangeError arrives as a
  // rejection.
  it.each([0.5, 1.1, 3, Number.NaN])('refuses %f, which is not offered, and keeps the speed', async (rate) => {
    const { speed, engine, preferences } = speedOver();
    await expect(speed.choose(rate)).rejects.toThrow(RangeError);
    expect(speed.rate).toBe(1);
    expect(engine.rate).toBe(1);
    expect(preferences.writes).toEqual([]);
  });

  it('plays on at the chosen speed when storage fails both ways', async () => {
    const preferences = new MemoryPreferences({ [SPEED_KEY]: '2' });
    preferences.failReads = true;
    preferences.failWrites = true;
    const { speed, engine } = speedOver(preferences);
    // A failed read counts as nothing stored, hence speed 1 and not 2.
    await speed.load();
    expect(speed.rate).toBe(1);
    await speed.choose(1.25);
    expect(engine.rate).toBe(1.25);
  });
});
