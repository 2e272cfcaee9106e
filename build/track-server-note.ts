// Build step that writes, beside the app, which track server it was built for: a server that serves
// this build lets its content policy reach that server, and takes the name from nowhere else.
import type { Plugin } from 'vite';
// The server reads the note and owns its name; the build only writes it.
import { trackServerNoteFile } from '../server/routes/track-server-origin.ts';

/** `serverBaseUrl` is the build setting: empty when the app uses the server that serves it. */
export function trackServerNote(serverBaseUrl: string): Plugin {
  return {
    name: 'halvoria-track-server-note',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: trackServerNoteFile, source: `${JSON.stringify({ serverBaseUrl })}\n` });
    },
  };
}
