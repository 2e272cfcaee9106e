// The one app-wide PlayerManager, built on first use and kept for the life of the page.
import { HtmlAudioEngine } from '../platform/html-audio-engine.ts';
import { systemClock } from '../platform/clock.ts';
import { obtainPreferences } from '../platform/preferences.ts';
import { ApiService } from '../services/api-service.ts';
import { PlayerManager } from './player-manager.ts';

let instance: PlayerManager | null = null;

export function playerManager(): PlayerManager {
  instance ??= new PlayerManager({
    engine: new HtmlAudioEngine(),
    obtainPreferences,
    reportView: (id) => ApiService.incrementView(id),
    clock: systemClock,
    random: Math.random,
  });
  return instance;
}
