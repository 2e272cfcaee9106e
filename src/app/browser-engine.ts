// The browser's audio engine with its read-ahead through the worker: code the app fetches after
// the first list, as nothing plays before it.
import type { AudioEngine } from '../platform/audio-engine.ts';
import { HtmlAudioEngine } from '../platform/html-audio-engine.ts';
import { ReadAhead, readThroughServiceWorker, savesData, tellWorkerOnline, workerControl } from '../platform/read-ahead.ts';
import { systemTimers } from '../platform/timers.ts';

export function browserEngine(): AudioEngine {
  return new HtmlAudioEngine(undefined, {
    onLinkBack: tellWorkerOnline,
    readAhead: new ReadAhead({ readFrom: readThroughServiceWorker, saveData: savesData, timers: systemTimers, control: workerControl() }),
  });
}
