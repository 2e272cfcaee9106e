// The one app-wide PlayerManager, built on first use and kept for the life of the page.
import { HtmlAudioEngine } from '../platform/html-audio-engine.ts';
import { systemClock } from '../platform/clock.ts';
import { windowPlaybackChannel } from '../platform/playback-channel.ts';
import { obtainPreferences } from '../platform/preferences.ts';
import { windowStoredValueChanges } from '../platform/stored-value-changes.ts';
import { ApiService } from '../services/api-service.ts';
import { feedback } from '../ui/feedback/feedback-instance.ts';
import { saveTroubleMessage } from '../ui/feedback/messages.ts';
import { PlayerManager } from './player-manager.ts';

let engine: HtmlAudioEngine | null = null;
let instance: PlayerManager | null = null;

/** The manager's one audio engine; the playback speed and the sleep timer also set it. */
export function audioEngine(): HtmlAudioEngine {
  engine ??= new HtmlAudioEngine();
  return engine;
}

export function playerManager(): PlayerManager {
  instance ??= new PlayerManager({
    engine: audioEngine(),
    obtainPreferences,
    reportView: (id) => ApiService.incrementView(id),
    clock: systemClock,
    random: Math.random,
    storedValueChanges: windowStoredValueChanges(),
    playbackChannel: windowPlaybackChannel(),
    onSaveTrouble: (trouble) => feedback().showSnackbar({ text: saveTroubleMessage(trouble) }),
  });
  return instance;
}
