import { createRoot } from 'react-dom/client';
import { TolvemApp } from './app.tsx';

createRoot(document.getElementById('root')!).render(<TolvemApp />);
