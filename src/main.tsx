import { createRoot } from 'react-dom/client';
import { TolvemApp } from './app.tsx';
import { loadWhenIdle } from './on-demand.tsx';
import { playbackSpeed } from './player/playback-speed-instance.ts';
import { droppable } from './platform/droppable.ts';

createRoot(document.getElementById('root')!).render(<TolvemApp />);
// The speed must hold for the first lecture played, however soon it is tapped.
droppable(playbackSpeed().load());
// The rest act on playback or on the installation, and nothing plays before the list is there.
loadWhenIdle(() => import('./wiring.ts').then((wiring) => wiring.startPlatformServices()));
