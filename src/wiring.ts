// Starts the platform services that act on playback or on the app's installation. They live
// outside the view tree and the player, which know nothing of them.
import { playbackSpeed } from './player/playback-speed-instance.ts';
import { playerManager } from './player/player-manager-instance.ts';
import { sleepTimer } from './player/sleep-timer-instance.ts';
import { registerAppShellWorker } from './platform/install.ts';
import { startKeyboardControls } from './platform/keyboard-controls.ts';
import { startMediaSession } from './platform/media-session.ts';
import { saveProgressWhenHidden } from './platform/page-lifecycle.ts';
import { feedback } from './ui/feedback/feedback-instance.ts';
import { startPlaybackAnnouncements } from './ui/feedback/playback-announcements.ts';
import { startNetworkWaitAnnouncements } from './ui/feedback/network-wait.ts';

function appArtwork(base: string): MediaImage[] {
  return [192, 512].map((size) => ({
    src: new URL(`${base}icons/icon-${size}.png`, location.href).href,
    sizes: `${size}x${size}`,
    type: 'image/png',
  }));
}

export function startPlatformServices(): void {
  const base = import.meta.env.BASE_URL;
  const manager = playerManager();
  // Its stored value is read as the app starts.
  const speed = playbackSpeed();
  startMediaSession(manager, appArtwork(base), undefined, speed);
  startKeyboardControls(manager);
  saveProgressWhenHidden(manager);
  startPlaybackAnnouncements(feedback(), manager, sleepTimer());
  startNetworkWaitAnnouncements(feedback(), manager);
  // The worker and the icons exist only in a build.
  if (import.meta.env.PROD) registerAppShellWorker(base);
}
