import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { catalogueAhead } from './build/catalogue-ahead.ts';
import { eagerCompile } from './build/eager-compile.ts';
import { firstRowChunks } from './build/first-row-chunks.ts';
import { inlineEntryStyles } from './build/inline-entry-styles.ts';
import { installableApp } from './build/installable-app.ts';
import { precompressed } from './build/precompressed.ts';
import { reactClassic } from './build/react-classic.ts';
import { trackServerNote } from './build/track-server-note.ts';

function serverBaseUrlSetting(): string {
  const value = process.env.HALVORIA_SERVER_BASE_URL ?? '';
  // Only a trailing slash is rejected here; an unset variable passes.
  if (value.endsWith('/')) {
    throw new Error('HALVORIA_SERVER_BASE_URL must be the scheme and host without a trailing slash');
  }
  return value;
}

const serverBaseUrl = serverBaseUrlSetting();
// For the A/B of reading the catalogue in pieces: `off` reads every reply whole.
const catalogueInPieces = process.env.HALVORIA_CATALOGUE_IN_PIECES !== 'off';
// For the A/B of each trick at start (bench/field): `off` leaves React in the app's modules, and the
// page without its early catalogue request.
const reactClassicOn = process.env.HALVORIA_REACT_CLASSIC !== 'off';
const catalogueAheadOn = process.env.HALVORIA_CATALOGUE_AHEAD !== 'off';
const firstRowModules = ['src/screens/track-list.tsx'];

export default defineConfig({
  plugins: [
    react(),
    ...(reactClassicOn ? [reactClassic()] : []),
    catalogueAhead(serverBaseUrl, catalogueAheadOn),
    // Loaded on demand, yet needed for the first list row.
    firstRowChunks(firstRowModules),
    eagerCompile(firstRowModules),
    inlineEntryStyles(),
    trackServerNote(serverBaseUrl),
    installableApp({
      name: 'Halvoria',
      shortName: 'Halvoria',
      lang: 'id',
      themeColor: '#00B350',
      backgroundColor: '#0A0A0A',
      iconSvg: 'assets/icon.svg',
      maskableBackground: '#00B350',
    }),
    precompressed(),
  ],
  define: {
    __HALVORIA_SERVER_BASE_URL__: JSON.stringify(serverBaseUrl),
    __HALVORIA_CATALOGUE_IN_PIECES__: JSON.stringify(catalogueInPieces),
  },
  build: { target: 'es2022', modulePreload: { polyfill: false } },
});
