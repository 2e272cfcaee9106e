import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { TolvemApp } from './app.tsx';
import { loadWhenIdle } from './on-demand.tsx';
import { playbackSpeed } from './player/playback-speed-instance.ts';
import { droppable } from './async.ts';

const root = createRoot(document.getElementById('root')!);
// Built at once rather than in a task of its own: the browser's own work that follows the first run
// of this script (storing its compiled code) then waits until the first frame has been drawn.
flushSync(() => root.render(<TolvemApp />));
// The speed must hold for the first lecture played, however soon it is tapped.
droppable(playbackSpeed().load());
// The rest act on playback or on the installation, and nothing plays before the list is there.
loadWhenIdle(() => import('./wiring.ts').then((wiring) => wiring.startPlatformServices()));
