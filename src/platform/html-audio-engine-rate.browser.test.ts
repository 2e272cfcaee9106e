/*
 * Runs the engine on a browser audio element and reads speed, pitch and volume back from that
 * element. The tests share one element.
 */
import { afterEach, expect, inject, it } from 'vitest';
import { testTracks } from '../../test/test-tracks.ts';
import { HtmlAudioEngine } from './html-audio-engine.ts';

const trackUrl = (track: { id: number }) => `${inject('trackServerUrl')}/audio/${track.id}.wav`;
const element = new Audio();

// Without a src, load() makes the element let go of its media before the next test.
afterEach(() => {
  element.pause();
  element.removeAttribute('src');
  element.load();
});

// Loading a source resets playbackRate to defaultPlaybackRate, so the speed could be lost here.
it('keeps the speed, with its pitch, and the volume across a new source', async () => {
  const engine = new HtmlAudioEngine(element);
  engine.setRate(1.5);
  engine.setVolume(0.25);
  await engine.load(trackUrl(testTracks.threeSeconds));
  await engine.load(trackUrl(testTracks.thirtySeconds));
  await engine.play();
  expect(element.playbackRate).toBe(1.5);
  expect(element.preservesPitch).toBe(true);
  expect(element.volume).toBe(0.25);
});

// The element itself throws on a volume outside 0 to 1.
it('keeps the volume within what the element takes', () => {
  const engine = new HtmlAudioEngine(element);
  engine.setVolume(1.2);
  expect(element.volume).toBe(1);
  engine.setVolume(-0.1);
  expect(element.volume).toBe(0);
});
