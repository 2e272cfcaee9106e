import { useEffect, useRef } from 'react';
import '@material/web/slider/slider.js';
import './material.ts';

export interface SeekSliderProps {
  /** 0…1, where the latest rebuild puts the thumb. */
  readonly value: number;
  /** Every change, at once: a tap on the track, each step of a drag, each of its keys. */
  readonly onChange: (value: number) => void;
  /**
   * Where a key moves the thumb, 0…1; null for one of its keys that must not move it now, undefined
   * for a key it leaves alone.
   */
  readonly keyTarget: (key: string) => number | null | undefined;
  readonly label: string;
  readonly valueText: string;
  readonly className?: string;
}

type Slider = HTMLElementTagNameMap['md-slider'];

// The toolkit maps a tap with the browser's 20 px range thumb, so onto a track inset 10 px, but
// draws its thumb on a track inset by half its 40 px state layer: a tap landed up to 8.5 px off the
// finger, and a touch on the thumb moved it. A range thumb as wide as the state layer, not shifted,
// maps every tap onto the drawn track, so a touch on the thumb leaves the place where it is.
const EXACT_TRACK = `
  input::-webkit-slider-thumb {
    inline-size: var(--_state-layer-size) !important;
    transform: none !important;
  }
`;
let exactTrack: CSSStyleSheet | null = null;

function mapTapsOntoDrawnTrack(slider: Slider): void {
  const root = slider.shadowRoot;
  if (root === null) return;
  if (exactTrack === null) {
    exactTrack = new CSSStyleSheet();
    exactTrack.replaceSync(EXACT_TRACK);
  }
  if (!root.adoptedStyleSheets.includes(exactTrack)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, exactTrack];
}

// A 48 px touch height; the state layer also sets where the track ends, for the thumb and taps alike.
const TOUCH_HEIGHT = { '--md-slider-state-layer-size': '48px' } as Record<string, string>;

/** Puts the thumb back where the last rebuild had it; only a new rebuild moves it. */
function standAt(slider: Slider, value: number): void {
  const input = slider.shadowRoot?.querySelector('input');
  if (input) input.value = String(value);
  slider.value = value;
}

/** A slider over 0…1 that keeps no value of its own. */
export function SeekSlider({ value, onChange, keyTarget, label, valueText, className }: SeekSliderProps) {
  const ref = useRef<Slider>(null);
  const latest = useRef({ value, onChange, keyTarget });
  useEffect(() => {
    latest.current = { value, onChange, keyTarget };
  });

  useEffect(() => {
    const slider = ref.current!;
    mapTapsOntoDrawnTrack(slider);
    const onInput = () => {
      const moved = slider.value ?? 0;
      standAt(slider, latest.current.value);
      latest.current.onChange(moved);
    };
    // Capture runs before the inner range input acts on the key.
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const target = latest.current.keyTarget(event.key);
      if (target === undefined) return;
      event.preventDefault();
      if (target !== null) latest.current.onChange(target);
    };
    slider.addEventListener('input', onInput);
    slider.addEventListener('keydown', onKey, true);
    return () => {
      slider.removeEventListener('input', onInput);
      slider.removeEventListener('keydown', onKey, true);
    };
  }, []);

  return (
    <md-slider
      ref={ref}
      className={className}
      style={TOUCH_HEIGHT}
      min={0}
      max={1}
      step={0.0001}
      value={value}
      aria-label={label}
      aria-valuetext={valueText}
    />
  );
}
