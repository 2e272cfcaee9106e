import { startTransition, useEffect, useState } from 'react';
import type { Track } from '../models/track.ts';
import { filterTracks } from './track-filter.ts';

/** Up to this many entries a scan is cheap even on a slow phone: the size decides until a scan has been timed. */
export const SCAN_IN_STEP_LIMIT = 2_000;
/**
 * A scan this short still leaves the keystroke's frame its time: beside it, the rows' rebuild, layout
 * and paint take about half as long as a 50,000-entry scan, so the whole keystroke stays within a
 * 16 ms frame. A longer scan would hold the typed text back.
 */
export const SCAN_IN_STEP_BUDGET_MS = 10;
/** Scans remembered per catalogue, so that one scan slowed by a collection or another process does not decide alone. */
const SCANS_KEPT = 3;

const recentScansMs = new WeakMap<readonly Track[], number[]>();

/** `filterTracks`, timed, so that the next keystroke knows what a scan of this catalogue costs here. */
export function timedFilter(all: readonly Track[], text: string): readonly Track[] {
  const started = performance.now();
  const visible = filterTracks(all, text);
  if (text !== '') {
    const scans = recentScansMs.get(all) ?? [];
    scans.push(performance.now() - started);
    if (scans.length > SCANS_KEPT) scans.shift();
    recentScansMs.set(all, scans);
  }
  return visible;
}

function scansInStep(all: readonly Track[]): boolean {
  const scans = recentScansMs.get(all);
  return scans === undefined ? all.length <= SCAN_IN_STEP_LIMIT : typicalScanMs(scans) <= SCAN_IN_STEP_BUDGET_MS;
}

/** The middle of the recent scans' times; of two, the slower, so that a single fast scan does not decide alone. */
export function typicalScanMs(scans: readonly number[]): number {
  return [...scans].sort((a, b) => a - b)[Math.floor(scans.length / 2)]!;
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
