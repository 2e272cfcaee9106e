import { useEffect, type RefObject } from 'react';

const TAP_EVENTS = ['pointerdown', 'pointerup', 'click'] as const;

/**
 * Taps inside the element end there: they never reach the tap areas and ripples around it. Native
 * listeners, because those around it listen natively too.
 */
export function useSwallowTaps(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current!;
    const stop = (event: Event) => event.stopPropagation();
    for (const type of TAP_EVENTS) el.addEventListener(type, stop);
    return () => {
      for (const type of TAP_EVENTS) el.removeEventListener(type, stop);
    };
  }, [ref]);
}
