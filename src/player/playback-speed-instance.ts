// The one app-wide playback speed, on the manager's audio engine.
import { obtainPreferences } from '../platform/preferences.ts';
import { PlaybackSpeed } from './playback-speed.ts';
import { audioEngine } from './player-manager-instance.ts';

let instance: PlaybackSpeed | null = null;

export function playbackSpeed(): PlaybackSpeed {
  instance ??= new PlaybackSpeed({ engine: audioEngine(), obtainPreferences });
  return instance;
}
