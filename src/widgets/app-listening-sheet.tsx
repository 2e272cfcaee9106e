// The sheet on the app's own playback speed and sleep timer: the chunk loaded on first open.
import { playbackSpeed } from '../player/playback-speed-instance.ts';
import { sleepTimer } from '../player/sleep-timer-instance.ts';
import { ListeningSheet } from './listening-sheet.tsx';

export default function AppListeningSheet({ onClose }: { readonly onClose: () => void }) {
  return <ListeningSheet speed={playbackSpeed()} timer={sleepTimer()} onClose={onClose} />;
}
