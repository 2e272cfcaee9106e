import { startTransition, useEffect, useState } from 'react';
import type { Track } from '../models/track.ts';
import { filterTracks } from './track-filter.ts';

/** Up to this many entries a scan is cheap even on a slow phone: the size decides until a scan has been timed. */
export const SCAN_IN_STEP_LIMIT = 2_000;
/** A scan this short still leaves the keystroke's frame its time; a longer one would hold the typed text back. */
export const SCAN_IN_STEP_BUDGET_MS = 8;

const lastScanMs = new WeakMap<readonly Track[], number>();

/** `filterTracks`, timed, so that the next keystroke knows what a scan of this catalogue costs here. */
export function timedFilter(all: readonly Track[], text: string): readonly Track[] {
  const started = performance.now();
  const visible = filterTracks(all, text);
  if (text !== '') lastScanMs.set(all, performance.now() - started);
  return visible;
}

function scansInStep(all: readonly Track[]): boolean {
  const cost = lastScanMs.get(all);
  return cost === undefined ? all.length <= SCAN_IN_STEP_LIMIT : cost <= SCAN_IN_STEP_BUDGET_MS;
}

/** Runs `then` in a task after the next frame has been painted; the result cancels it. */
export function afterNextPaint(then: () => void): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    // A message posted during the frame is handled once it has been painted.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (!cancelled) then();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

/**
 * The text the list is filtered by. Where a scan of the catalogue is cheap, it is the typed text
 * itself, and the list follows in the keystroke's own frame. Where it is not (a large catalogue on
 * a slow phone), the keystroke is painted first and the list follows in a transition, so that the
 * scan never holds the typed character back. A new catalogue is filtered by the typed text at
 * once: there is no keystroke to paint then, and the list must not show a moment unfiltered.
 */
export function useListQuery(typed: string, catalogue: readonly Track[]): string {
  const [followed, setFollowed] = useState(typed);
  const inStep = scansInStep(catalogue);
  if (inStep && followed !== typed) setFollowed(typed);
  useEffect(() => {
    if (inStep || followed === typed) return;
    return afterNextPaint(() => startTransition(() => setFollowed(typed)));
  }, [inStep, followed, typed]);
  return inStep ? typed : followed;
}
