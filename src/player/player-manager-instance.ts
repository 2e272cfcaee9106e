// The one app-wide PlayerManager, for callers outside the views that need the single instance.
import { browserApp } from '../app/browser-app.ts';
import type { PlayerManager } from './player-manager.ts';

export function playerManager(): PlayerManager {
  return browserApp().manager;
}
