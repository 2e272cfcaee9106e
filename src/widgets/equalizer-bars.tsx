import { useContext, useLayoutEffect, useRef } from 'react';
import { BackAndForthController } from '../ui/motion/back-and-forth.ts';
import { FrameSourceContext, TickerModeContext, type FrameSource } from '../ui/motion/frame-source.ts';
import { useReducedMotion } from '../ui/motion/reduced-motion.ts';
import { argbToCss } from '../theme/palette.ts';
import './equalizer-bars.css';

export interface EqualizerBarsProps {
  readonly active: boolean;
  /** ARGB. */
  readonly color: number;
  /** The height of the tallest bar at the top of its swing, in px. */
  readonly size: number;
}

const SWEEP_MS = 500;
const STILL_VALUE = 0.2;
// Playing, where the device asks for less motion: the bars stand at the top of their swing.
const PLAYING_STILL_VALUE = 1;
const FACTORS = [0.45, 1.0, 0.6] as const;

function barHeight(active: boolean, value: number, factor: number, size: number): number {
  return active ? (0.6 * value + 0.4) * factor * size : 0.35 * factor * size;
}

/** The state behind one indicator: its controller, and the bars it paints on every tick. */
class BarsState {
  readonly bars: (HTMLElement | null)[] = FACTORS.map(() => null);
  private config: EqualizerBarsProps | null = null;
  private reduced = false;
  private readonly controller: BackAndForthController;

  constructor(frames: FrameSource) {
    this.controller = new BackAndForthController(frames, SWEEP_MS, () => this.paint());
  }

  set ticking(on: boolean) {
    this.controller.muted = !on;
  }

  /** A new configuration from the parent re-enters the state it names, even the current one. */
  configure(config: EqualizerBarsProps, reduced: boolean): void {
    if (config === this.config && reduced === this.reduced) return;
    this.config = config;
    this.reduced = reduced;
    if (!config.active) this.controller.stopAt(STILL_VALUE);
    else if (reduced) this.controller.stopAt(PLAYING_STILL_VALUE);
    else this.controller.repeat();
    this.paint();
  }

  dispose(): void {
    this.controller.dispose();
  }

  private paint(): void {
    const { active, size } = this.config!;
    const value = this.controller.value;
    FACTORS.forEach((factor, i) => {
      const bar = this.bars[i];
      if (bar) bar.style.height = `${barHeight(active, value, factor, size)}px`;
    });
  }
}

/**
 * Three bars that swing while `active` and stand still otherwise. Frames write the bar heights
 * straight into the DOM: an animation frame renders nothing in React.
 */
export function EqualizerBars(props: EqualizerBarsProps) {
  const frames = useContext(FrameSourceContext);
  const ticking = useContext(TickerModeContext);
  const reduced = useReducedMotion();
  const state = useRef<BarsState | null>(null);
  const bars = useRef<(HTMLSpanElement | null)[]>([]);

  useLayoutEffect(() => {
    state.current ??= new BarsState(frames);
    state.current.ticking = ticking;
  }, [frames, ticking]);

  // Runs after every render; the props object is new exactly when the parent rebuilt.
  useLayoutEffect(() => {
    const current = state.current!;
    bars.current.forEach((bar, i) => (current.bars[i] = bar));
    current.configure(props, reduced);
  });

  useLayoutEffect(
    () => () => {
      state.current?.dispose();
      state.current = null;
    },
    [],
  );

  return (
    <span className="equalizer-bars" aria-hidden="true">
      {FACTORS.map((factor, i) => (
        <span
          key={factor}
          className="equalizer-bars__bar"
          style={{ background: argbToCss(props.color) }}
          ref={(el) => {
            bars.current[i] = el;
          }}
        />
      ))}
    </span>
  );
}
