// The rules shared by both seek sliders. Durations are integer microseconds.
import { wholeSeconds } from '../../time.ts';


/** P / D clamped to 0…1 for D ≥ 1, else 0, on whole seconds. */
export function sliderValue(positionUs: number, durationUs: number): number {
  const d = wholeSeconds(durationUs);
  if (d < 1) return 0;
  return Math.min(1, Math.max(0, wholeSeconds(positionUs) / d));
}

/** Nearest whole number, halves away from zero (`Math.round` takes -0.5 to 0). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The whole second a slider value seeks to on a track of `d` whole seconds; null when it must not seek. */
export function seekSecondsFor(value: number, d: number): number | null {
  return d <= 0 ? null : roundHalfAwayFromZero(value * d);
}
