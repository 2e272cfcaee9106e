// Starts the platform services that act on playback or on the app's installation. They live
// outside the view tree and the player, which know nothing of them.
import { registerAppShellWorker } from '../platform/install.ts';
import { startKeyboardControls } from '../platform/keyboard-controls.ts';
import { startMediaSession } from '../platform/media-session.ts';
import { saveProgressWhenHidden } from '../platform/page-lifecycle.ts';
import { tellWorkerWhenOnline } from '../platform/read-ahead.ts';
import { startPlaybackAnnouncements } from '../ui/feedback/playback-announcements.ts';
import { startNetworkWaitAnnouncements } from '../ui/feedback/network-wait.ts';
import type { App } from './create-app.ts';

function appArtwork(base: string): MediaImage[] {
  return [192, 512].map((size) => ({
    src: new URL(`${base}icons/icon-${size}.png`, location.href).href,
    sizes: `${size}x${size}`,
    type: 'image/png',
  }));
}

export async function startPlatformServices(app: App): Promise<void> {
  const base = import.meta.env.BASE_URL;
  const { manager, speed } = app;
  startMediaSession(manager, appArtwork(base), undefined, speed);
  startKeyboardControls(manager, window, () => app.lecture.addMark());
  saveProgressWhenHidden(manager);
  startNetworkWaitAnnouncements(app.feedback, manager);
  startPlaybackAnnouncements(app.feedback, manager, await app.sleepTimer());
  // The worker and the icons exist only in a build.
  if (import.meta.env.PROD) {
    registerAppShellWorker(base);
    tellWorkerWhenOnline();
  }
}
