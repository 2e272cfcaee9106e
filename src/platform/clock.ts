// Time sources for the core. Both are in microseconds.

export interface Clock {
  /** Wall-clock time since the Unix epoch; the user may set it back. */
  wallMicros(): number;
  /** Monotonic time from an arbitrary origin; never goes back, so intervals measured on it are sound. */
  monotonicMicros(): number;
}

export const systemClock: Clock = {
  wallMicros: () => Date.now() * 1000,
  monotonicMicros: () => performance.now() * 1000,
};
