import { createRoot } from 'react-dom/client';
import { TolvemApp } from './app.tsx';
import { startPlatformServices } from './wiring.ts';

createRoot(document.getElementById('root')!).render(<TolvemApp />);
startPlatformServices();
