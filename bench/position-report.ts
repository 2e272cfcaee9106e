// The cost of one position report: the progress bookkeeping and a notification with no listeners.
// Target: ≤ 2 µs amortised.
import { performance } from 'node:perf_hooks';
import type { AudioEngine, PlayerState, ProcessingState } from '../src/platform/audio-engine.ts';
import { systemClock } from '../src/platform/clock.ts';
import { PlayerManager } from '../src/player/player-manager.ts';
import { PROGRESS_KEY } from '../src/player/progress.ts';
import { MemoryPreferences } from '../src/testing/memory-preferences.ts';
import { track } from '../src/testing/tracks.ts';
import { median } from './shared/stats.ts';

// Outside a build the server address is not set; the track's audio address needs one.
(globalThis as { __HALVORIA_SERVER_BASE_URL__?: string }).__HALVORIA_SERVER_BASE_URL__ = 'http://127.0.0.1:8080';

// An engine that completes everything at once and hands the bench its position listener.
let report: (positionUs: number) => void = () => {};
const engine: AudioEngine = {
  load: async () => {},
  seek: async () => {},
  play: async () => {},
  pause: async () => {},
  setRate: () => {},
  setVolume: () => {},
  playing: true,
  position: 0,
  onPlayerState: (_: (state: PlayerState) => void) => () => {},
  onPosition: (listener) => {
    report = listener;
    return () => {};
  },
  onDuration: () => () => {},
  onProcessingState: (_: (state: ProcessingState) => void) => () => {},
};

// A listener's history of a thousand lectures, so that the record lookup is not in a tiny map.
const stored = `{${Array.from({ length: 1000 }, (_, i) => `"${i + 1}":{"pos":${i},"p":0,"c":0,"n":1}`).join(',')}}`;
const preferences = new MemoryPreferences({ [PROGRESS_KEY]: stored });
const manager = new PlayerManager({
  engine,
  obtainPreferences: preferences.obtain,
  reportView: async () => {},
  clock: systemClock,
  random: Math.random,
});
await new Promise((resolve) => setTimeout(resolve, 0));
await manager.playPlaylist([track({ id: 500n })], 0);

const saves = () => preferences.writes.filter(([key]) => key === PROGRESS_KEY).length;
const savesBefore = saves();
const reports = 1_000_000;
const rounds: number[] = [];
let positionUs = 0;
for (let round = 0; round < 8; round++) {
  const start = performance.now();
  for (let i = 0; i < reports; i++) {
    positionUs += 200_000;
    report(positionUs);
  }
  rounds.push(((performance.now() - start) * 1000) / reports);
}
const measured = rounds.slice(2);
console.log(
  `position report: median ${(median(measured) * 1000).toFixed(0)} ns, best ${(Math.min(...measured) * 1000).toFixed(0)} ns per report ` +
    `over ${reports} reports (target ≤ 2 µs); ${saves() - savesBefore} saves from the 10 s throttle`,
);
