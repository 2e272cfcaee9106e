// What the listener hears, seen from the page: the app's audio element sampled every 50 ms on the
// wall clock (its position, whether it is paused, how ready it is), and its events. Sound is heard
// only while the position advances in step with the clock; the app's own flags are not asked.
//
// Everything in `installAudioWatch` runs in the page, so it uses nothing from this module's scope.

export interface AudioSample {
  /** Wall-clock milliseconds (the page's time origin plus its clock), comparable with Date.now(). */
  readonly at: number;
  readonly position: number;
  readonly paused: boolean;
  readonly readyState: number;
  readonly error: number;
}

export interface AudioEvent {
  readonly at: number;
  readonly type: string;
  readonly position: number;
}

export interface AudioWatch {
  readonly samples: readonly AudioSample[];
  readonly events: readonly AudioEvent[];
  /** Wall-clock times of the clicks. */
  readonly clicks: readonly number[];
}

declare global {
  interface Window {
    audioWatch(fromSample?: number): AudioWatch;
  }
}

export function installAudioWatch(): void {
  const samples: AudioSample[] = [];
  const events: AudioEvent[] = [];
  const clicks: number[] = [];
  const watched = new Set<HTMLMediaElement>();
  let current: HTMLMediaElement | null = null;
  const wall = () => performance.timeOrigin + performance.now();
  const types = ['loadstart', 'loadedmetadata', 'canplay', 'playing', 'waiting', 'stalled', 'pause', 'play', 'error', 'ended', 'emptied', 'seeking', 'seeked'];

  const watch = (element: HTMLMediaElement): HTMLMediaElement => {
    if (watched.has(element)) return element;
    watched.add(element);
    current = element;
    for (const type of types) element.addEventListener(type, () => events.push({ at: wall(), type, position: element.currentTime }));
    return element;
  };

  // The element need not be in the document: it is caught as it is made.
  window.Audio = new Proxy(window.Audio, {
    construct(target, args: [string?]) {
      return watch(new target(...args));
    },
  });
  const createElement = document.createElement.bind(document);
  document.createElement = ((name: string, options?: ElementCreationOptions) => {
    const element = createElement(name, options);
    if (element instanceof HTMLMediaElement) watch(element);
    return element;
  }) as typeof document.createElement;

  document.addEventListener('click', () => clicks.push(wall()), { capture: true });
  setInterval(() => {
    const element = current ?? document.querySelector('audio');
    if (element === null) return;
    watch(element);
    samples.push({ at: wall(), position: element.currentTime, paused: element.paused, readyState: element.readyState, error: element.error?.code ?? 0 });
  }, 50);

  window.audioWatch = (fromSample = 0) => ({ samples: samples.slice(fromSample), events: [...events], clicks: [...clicks] });
}

/** A stretch of wall-clock time in which the sound went on without a break. */
export interface Heard {
  readonly from: number;
  readonly to: number;
  /** Positions at its start and its end. */
  readonly start: number;
  readonly end: number;
}

// A step counts as heard when the position moved forward by about the time that passed: not a
// seek, not a standstill. Slack for the sampler's own lateness on a loaded machine.
function heardStep(a: AudioSample, b: AudioSample): boolean {
  const wallS = (b.at - a.at) / 1000;
  const moved = b.position - a.position;
  return !b.paused && moved > 0 && moved <= wallS * 1.5 + 0.1 && moved >= wallS * 0.25;
}

/** The stretches of sound in the samples, in order. */
export function heardStretches(samples: readonly AudioSample[]): Heard[] {
  const stretches: Heard[] = [];
  let open: { from: number; start: number; to: number; end: number } | null = null;
  for (let i = 1; i < samples.length; i++) {
    const a = samples[i - 1]!;
    const b = samples[i]!;
    if (heardStep(a, b)) {
      if (open === null) open = { from: a.at, start: a.position, to: b.at, end: b.position };
      else {
        open.to = b.at;
        open.end = b.position;
      }
    } else if (open !== null) {
      stretches.push(open);
      open = null;
    }
  }
  if (open !== null) stretches.push(open);
  // A gap shorter than two samples is the sampler's own jitter, not silence.
  const merged: Heard[] = [];
  for (const s of stretches) {
    const last = merged[merged.length - 1];
    if (last !== undefined && s.from - last.to <= 120 && Math.abs(s.start - last.end) <= 0.25) merged[merged.length - 1] = { ...last, to: s.to, end: s.end };
    else merged.push(s);
  }
  return merged;
}

/** Milliseconds of sound heard between two wall-clock times. */
export function heardMs(stretches: readonly Heard[], from: number, to: number): number {
  let total = 0;
  for (const s of stretches) total += Math.max(0, Math.min(to, s.to) - Math.max(from, s.from));
  return total;
}

/** The first moment after `after` at which sound was heard, extrapolated back from the first advancing sample. */
export function firstSoundAfter(samples: readonly AudioSample[], after: number): { at: number; position: number } | null {
  for (let i = 1; i < samples.length; i++) {
    const a = samples[i - 1]!;
    const b = samples[i]!;
    if (b.at <= after || !heardStep(a, b)) continue;
    const started = Math.max(a.at, b.at - (b.position - a.position) * 1000);
    return { at: Math.max(after, started), position: a.position };
  }
  return null;
}
