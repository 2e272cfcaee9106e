// Shared text helpers.
import { US_PER_MINUTE, wholeSeconds } from './time.ts';

const US_PER_HOUR = 60 * US_PER_MINUTE;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Clock text of a duration in microseconds: 00:00, 01:05, 1:02:05. Hours only when there are any. */
export function fmt(durationUs: number): string {
  const hours = Math.trunc(durationUs / US_PER_HOUR);
  const wholeMinutes = Math.trunc(durationUs / US_PER_MINUTE);
  const minutes = wholeMinutes - 60 * hours;
  const seconds = wholeSeconds(durationUs) - 60 * wholeMinutes;
  const clock = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return hours >= 1 ? `${hours}:${clock}` : clock;
}
