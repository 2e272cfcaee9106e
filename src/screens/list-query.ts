import { startTransition, useEffect, useState } from 'react';

/**
 * Up to this many entries a scan of the catalogue costs a fraction of a millisecond even on a slow
 * phone, so the list follows a keystroke in the very frame that shows it.
 */
export const SCAN_IN_STEP_LIMIT = 2_000;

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
 * The text the list is filtered by. On a small catalogue it is the typed text itself; on a large
 * one a keystroke is painted first, and the list follows it in a transition, so that the scan never
 * holds the typed character back. A new catalogue is filtered by the typed text at once: there is
 * no keystroke to paint then, and the list must not show a moment unfiltered.
 */
export function useListQuery(typed: string, catalogueSize: number): string {
  const [followed, setFollowed] = useState(typed);
  const inStep = catalogueSize <= SCAN_IN_STEP_LIMIT;
  if (inStep && followed !== typed) setFollowed(typed);
  useEffect(() => {
    if (inStep || followed === typed) return;
    return afterNextPaint(() => startTransition(() => setFollowed(typed)));
  }, [inStep, followed, typed]);
  return inStep ? typed : followed;
}
