/*
 * Draws the bar for the manager's current track, or nothing when there is none. MiniPlayer picks
 * the track and MiniPlayerBar reads the time and the network state through usePlayer, while the
 * slider and the buttons inside act on the manager themselves. The bar reports back through onOpen
 * alone, called by a click that bubbles up to the tap area or by a key on the info area.
 */
import { useRef, type KeyboardEvent } from 'react';
import { fmt } from '../format.ts';
import type { Track } from '../models/track.ts';
import { argbToCss, palette } from '../theme/palette.ts';
import { Icon } from '../ui/controls/icons.tsx';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/ripple/ripple.js';
import '../ui/controls/material.ts';
import { usePlayer } from '../ui/binding/player-binding.tsx';
import { wholeSeconds } from '../time.ts';
import { useSwallowTaps } from '../ui/controls/swallow-taps.ts';
import { useSnackbarClearance } from '../ui/feedback/feedback-views.tsx';
import { NETWORK_WAIT_TEXT } from '../ui/feedback/network-wait.ts';
import { PositionSlider, TransportButtons } from './transport.tsx';
import './mini-player.css';

export interface MiniPlayerProps {
  /** Runs on a tap on the bar outside its slider strip and its buttons. */
  readonly onOpen: () => void;
}

/** The player bar at the bottom of the home screen; absent while nothing is current. */
export function MiniPlayer({ onOpen }: MiniPlayerProps) {
  // The bar is a component of its own so that its hooks run just while a track is there, and so
  // that its track is never null.
  const track = usePlayer((m) => m.current);
  return track === null ? null : <MiniPlayerBar track={track} onOpen={onOpen} />;
}

/**
 * With a position of 65 s and a duration of 3725 s this gives "01:05 / 1:02:05". Until the
 * duration reaches one whole second, the catalogue's text stands in its place, even when it is
 * empty.
 */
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
  const strip = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  // The strip is nested in the tap area, whose click handler would otherwise open the player
  // whenever the slider is used.
  useSwallowTaps(strip);
  useSnackbarClearance(bar);
  // The selector returns the finished text, not the raw times, so reports that fall within the
  // same second give an equal value.
  const time = usePlayer((m) => timeText(m.position, m.duration, track.lengthText));
  const waiting = usePlayer((m) => m.waitingForNetwork);
  // The info area is a div with a button role, so the browser makes no click from Enter or Space
  // and the handler opens the player itself. Other keys pass through untouched, Tab among them.
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would otherwise scroll the page.
    event.preventDefault();
    onOpen();
  };
  return (
    <div ref={bar} className="mini-player">
      <div className="mini-player__tap" onClick={onOpen}>
        <md-ripple />
        <div ref={strip} className="mini-player__strip">
          <PositionSlider className="mini-player__slider" />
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
              {waiting ? (
                <div className="mini-player__lecturer mini-player__waiting">{NETWORK_WAIT_TEXT}</div>
              ) : (
                <div className="mini-player__lecturer">{track.ustadz}</div>
              )}
              <div className="mini-player__time">{time}</div>
            </div>
            <span className="mini-player__action-name">Buka pemutar</span>
          </div>
          <TransportButtons color={black87} playSize={26} playColor={accent} playClassName="mini-player__play" />
        </div>
      </div>
    </div>
  );
}
