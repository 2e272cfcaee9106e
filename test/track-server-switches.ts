// The browser tests' track server can be made to fail its audio, from a test, through a browser
// command. Vitest's global setup and its commands run in one process and share this object.
import type { BrowserCommand } from 'vitest/node';
import type { FaultSwitches } from '../server/server.ts';

const key = Symbol.for('halvoria.browserTrackServerFaults');

export function trackServerFaults(): FaultSwitches {
  const shared = globalThis as { [key]?: FaultSwitches };
  shared[key] ??= {};
  return shared[key];
}

/** Every audio request is refused from now on (`'missing'`), or served again (null). */
const setAudioFault: BrowserCommand<[fault: 'missing' | null]> = (_context, fault) => {
  const faults = trackServerFaults();
  if (fault === null) delete faults.audio;
  else faults.audio = fault;
};

export const trackServerCommands = { setAudioFault };

declare module 'vitest/browser' {
  interface BrowserCommands {
    setAudioFault: (fault: 'missing' | null) => Promise<void>;
  }
}
