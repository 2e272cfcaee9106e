// The parts the mini player and the now-playing screen share: the previous / play-pause / next row
// and the position slider, both read from and acting on the manager.
import { useRef } from 'react';
import { US_PER_SECOND, wholeSeconds } from '../time.ts';
import { usePlayer, usePlayerManager } from '../ui/binding/player-binding.tsx';
import { IconButton } from '../ui/controls/icon-button.tsx';
import { SeekSlider } from '../ui/controls/seek-slider.tsx';
import { keySeekSeconds, positionWords, seekSecondsFor, sliderValue } from '../ui/controls/seek.ts';

export interface TransportButtonsProps {
  /** Edge length of the icons in px. */
  readonly size?: number;
  readonly color: string;
  readonly playSize?: number;
  readonly playColor: string;
  /** The play button's own box, which draws its backdrop. */
  readonly playClassName: string;
}

/** Previous, play or pause, next. */
export function TransportButtons({ size, color, playSize = size, playColor, playClassName }: TransportButtonsProps) {
  const manager = usePlayerManager();
  const playing = usePlayer((m) => m.isPlaying);
  return (
    <>
      <IconButton icon="skip_previous" label="Sebelumnya" size={size} color={color} onPress={() => void manager.previous()} />
      <span className={playClassName}>
        <IconButton
          icon={playing ? 'pause' : 'play_arrow'}
          label={playing ? 'Jeda' : 'Putar'}
          size={playSize}
          color={playColor}
          onPress={() => void manager.togglePlay()}
        />
      </span>
      <IconButton icon="skip_next" label="Berikutnya" size={size} color={color} onPress={() => void manager.next()} />
    </>
  );
}

export interface PositionSliderProps {
  readonly className: string;
}

/**
 * The place in the lecture; moving it seeks to the whole second it points at. Its keys step in time,
 * and it says the place in words.
 */
export function PositionSlider({ className }: PositionSliderProps) {
  const manager = usePlayerManager();
  const value = usePlayer((m) => sliderValue(m.position, m.duration));
  const words = usePlayer((m) => positionWords(m.position, m.duration));
  // A key pressed again before the seek of the one before has been reported steps on from its target.
  const lastKey = useRef<{ readonly from: number; readonly to: number } | null>(null);
  const onChange = (moved: number) => {
    const seconds = seekSecondsFor(moved, wholeSeconds(manager.duration));
    if (seconds !== null) void manager.seek(seconds * US_PER_SECOND);
  };
  const keyTarget = (key: string) => {
    const d = wholeSeconds(manager.duration);
    const p = wholeSeconds(manager.position);
    const last = lastKey.current;
    const to = keySeekSeconds(key, last !== null && last.from === p ? last.to : p, d);
    if (typeof to !== 'number') return to;
    lastKey.current = { from: p, to };
    return to / d;
  };
  return (
    <SeekSlider className={className} value={value} onChange={onChange} keyTarget={keyTarget} label="Posisi" valueText={words} />
  );
}
