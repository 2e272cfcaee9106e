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

/** Whole seconds as spoken words: "1 jam 2 menit 5 detik", leaving out the parts that are zero. */
export function spokenSeconds(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const parts: [number, string][] = [
    [Math.trunc(s / 3600), 'jam'],
    [Math.trunc(s / 60) % 60, 'menit'],
    [s % 60, 'detik'],
  ];
  const said = parts.filter(([n]) => n > 0).map(([n, unit]) => `${n} ${unit}`);
  return said.length === 0 ? '0 detik' : said.join(' ');
}

/** What a screen reader says of a slider's place: "12 menit 30 detik dari 58 menit". */
export function positionWords(positionUs: number, durationUs: number): string {
  const d = wholeSeconds(durationUs);
  const p = spokenSeconds(wholeSeconds(positionUs));
  return d < 1 ? p : `${p} dari ${spokenSeconds(d)}`;
}

// Arrow keys step 5 s, Page Up and Page Down a minute; Home and End go to the ends.
const KEY_STEP_SECONDS: Readonly<Record<string, number>> = {
  ArrowRight: 5,
  ArrowUp: 5,
  ArrowLeft: -5,
  ArrowDown: -5,
  PageUp: 60,
  PageDown: -60,
};

/**
 * The whole second a key on a slider moves to from second `p` of `d`; undefined for keys a slider
 * leaves alone, null for a slider's key that must not seek (the length is not known yet).
 */
export function keySeekSeconds(key: string, p: number, d: number): number | null | undefined {
  const step = KEY_STEP_SECONDS[key];
  if (step === undefined && key !== 'Home' && key !== 'End') return undefined;
  if (d < 1) return null;
  if (key === 'Home') return 0;
  if (key === 'End') return d;
  return Math.min(d, Math.max(0, p + step!));
}
