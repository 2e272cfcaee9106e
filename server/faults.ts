// Misbehaviour for end-to-end tests, flipped at run time. Only startServer({ faults }) wires it in:
// the command line has no way to reach it, so a normal start never consults it.
export interface FaultSwitches {
  /** status500: valid catalogue JSON under status 500; html: an HTML page under 200; invalidUtf8: a
   *  catalogue labelled UTF-8 holding an invalid byte; stall: headers and part of the body, then a
   *  pause of `stallMs` before the rest. */
  catalogue?: 'status500' | 'html' | 'invalidUtf8' | 'stall';
  /** Pause of a stalled catalogue body; 31 s when unset (past the app's 30 s limit). */
  stallMs?: number;
  /** missing: 404 for every audio file; truncated: the connection drops half-way through the file;
   *  slow: bytes trickle out at `audioBytesPerSecond`. */
  audio?: 'missing' | 'truncated' | 'slow';
  /** Speed of slow audio; 8,000 bytes per second when unset (slower than real time). */
  audioBytesPerSecond?: number;
}

export const defaultStallMs = 31_000;
export const defaultSlowAudioBytesPerSecond = 8_000;
