/*
 * Hands the app from browserApp to showApp with the root element, which the page must already
 * hold.
 */
import { browserApp } from './app/browser-app.ts';
import { showApp } from './app.tsx';

showApp(browserApp(), document.getElementById('root')!);
