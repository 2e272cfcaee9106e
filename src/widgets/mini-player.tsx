import { useRef, type KeyboardEvent } from 'react';
import { fmt } from '../format.ts';
import type { Track } from '../models/track.ts';
import { argbToCss, palette } from '../theme/palette.ts';
import { IconButton } from '../ui/controls/icon-button.tsx';
import { Icon } from '../ui/controls/icons.tsx';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/ripple/ripple.js';
import '../ui/controls/material.ts';
import { usePlayer, usePlayerManager } from '../ui/binding/player-binding.tsx';
import { SeekSlider } from '../ui/controls/seek-slider.tsx';
import { US_PER_SECOND, wholeSeconds } from '../time.ts';
import { seekSecondsFor, sliderValue } from '../ui/controls/seek.ts';
import { useSwallowTaps } from '../ui/controls/swallow-taps.ts';
import { useSnackbarClearance } from '../ui/feedback/feedback-views.tsx';
import './mini-player.css';

export interface MiniPlayerProps {
  /** Runs on a tap on the bar outside its slider strip and its buttons. */
  readonly onOpen: () => void;
}

/** The player bar at the bottom of the home screen; absent while nothing is current. */
export function MiniPlayer({ onOpen }: MiniPlayerProps) {
  const track = usePlayer((m) => m.current);
  return track === null ? null : <MiniPlayerBar track={track} onOpen={onOpen} />;
}

function timeText(positionUs: number, durationUs: number, lengthText: string): string {
  const tail = wholeSeconds(durationUs) >= 1 ? fmt(durationUs) : lengthText;
  return `${fmt(positionUs)} / ${tail}`;
}

const black87 = argbToCss(palette.black87);
const accent = argbToCss(palette.accent);

interface BarProps {
  readonly track: Track;
  readonly onOpen: () => void;
}

// Re-rendered only when what it shows changes: the time text and the thumb move once a second.
function MiniPlayerBar({ track, onOpen }: BarProps) {
  const manager = usePlayerManager();
  const strip = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  useSwallowTaps(strip);
  useSnackbarClearance(bar);
  const d = usePlayer((m) => wholeSeconds(m.duration));
  const time = usePlayer((m) => timeText(m.position, m.duration, track.lengthText));
  const value = usePlayer((m) => sliderValue(m.position, m.duration));
  const playing = usePlayer((m) => m.isPlaying);
  const onSlider = (value: number) => {
    const seconds = seekSecondsFor(value, d);
    if (seconds !== null) void manager.seek(seconds * US_PER_SECOND);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onOpen();
  };
  return (
    <div ref={bar} className="mini-player">
      <div className="mini-player__tap" onClick={onOpen}>
        <md-ripple />
        <div ref={strip} className="mini-player__strip">
          <SeekSlider
            className="mini-player__slider"
            value={value}
            onChange={onSlider}
            label="Posisi"
            valueText={time}
          />
        </div>
        <div className="mini-player__row">
          {/* Named by what it shows, then by what it does. */}
          <div className="mini-player__info" role="button" tabIndex={0} onKeyDown={onKey}>
            <md-focus-ring />
            <div className="mini-player__art">
              <Icon name="audiotrack" color={accent} />
            </div>
            <div className="mini-player__text">
              <div className="mini-player__title">{track.judul}</div>
              <div className="mini-player__lecturer">{track.ustadz}</div>
              <div className="mini-player__time">{time}</div>
            </div>
            <span className="mini-player__action-name">Buka pemutar</span>
          </div>
          <IconButton icon="skip_previous" label="Sebelumnya" color={black87} onPress={() => void manager.previous()} />
          <span className="mini-player__play">
            <IconButton
              icon={playing ? 'pause' : 'play_arrow'}
              label={playing ? 'Jeda' : 'Putar'}
              size={26}
              color={accent}
              onPress={() => void manager.togglePlay()}
            />
          </span>
          <IconButton icon="skip_next" label="Berikutnya" color={black87} onPress={() => void manager.next()} />
        </div>
      </div>
    </div>
  );
}
