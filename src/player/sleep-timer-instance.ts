// The one app-wide sleep timer. It is built when first set and lives as long as the page.
import { systemClock } from '../platform/clock.ts';
import { systemTimers } from '../platform/timers.ts';
import { playbackSpeed } from './playback-speed-instance.ts';
import { audioEngine, playerManager } from './player-manager-instance.ts';
import { SleepTimer } from './sleep-timer.ts';

let instance: SleepTimer | null = null;

export function sleepTimer(): SleepTimer {
  instance ??= new SleepTimer({
    player: playerManager(),
    engine: audioEngine(),
    speed: playbackSpeed(),
    clock: systemClock,
    timers: systemTimers,
  });
  return instance;
}
