/*
 * Shows the manager's current track as a full-screen player, or a short text when there is none.
 * PlayerScreen measures its body to pick the portrait or landscape class and hands the track to
 * NowPlaying, which lays out cover, texts, seek row and controls in one column. The seek row and
 * the controls subscribe to the manager themselves, so a moving position does not render the whole
 * screen again. Presses go to the navigator or the manager, and the shuffle switch changes only
 * when the manager's state does.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { fmt } from '../format.ts';
import type { Track } from '../models/track.ts';
import { argbToCss, palette } from '../theme/palette.ts';
import { IconButton } from '../ui/controls/icon-button.tsx';
import { Icon } from '../ui/controls/icons.tsx';
import { useNavigator } from '../ui/navigation/page-stack.tsx';
import { NETWORK_WAIT_TEXT } from '../ui/feedback/network-wait.ts';
import { useApp, usePlayer, usePlayerManager } from '../ui/binding/player-binding.tsx';
import { TopBar } from '../ui/controls/top-bar.tsx';
import { ListeningSheetButton, loadAppSheet } from '../widgets/listening-sheet-button.tsx';
import { PositionSlider, TransportButtons } from '../widgets/transport.tsx';
import { LectureBarActions } from '../share/lecture-bar-actions.tsx';
import './player-screen.css';

/** Wider than tall; a square is not. Decided by the element's own box, padding included. */
function useLandscape(ref: RefObject<HTMLElement | null>): boolean {
  // Portrait until the observer's first report.
  const [landscape, setLandscape] = useState(false);
  // The ref is filled by the time a layout effect runs. The effect does not run again when the
  // element changes, so the measured element has to stay mounted; PlayerScreen keeps the same body
  // div with and without a track.
  useLayoutEffect(() => {
    const el = ref.current!;
    const observer = new ResizeObserver(([entry]) => {
      const box = entry!.borderBoxSize[0]!;
      // A strict comparison: 400 by 400 gives false and stays portrait.
      const wide = box.inlineSize > box.blockSize;
      // Before the frame is painted, so it never shows the wrong layout.
      flushSync(() => setLandscape(wide));
    });
    // Observes the same box that is compared. With the default content box, a change of padding
    // alone could cause reports although width and height stay as they were.
    observer.observe(el, { box: 'border-box' });
    return () => observer.disconnect();
  }, [ref]);
  return landscape;
}

/**
 * The full-screen player. It keeps no state: every render starts from the manager, and each part
 * re-renders only when what it shows changes.
 */
export function PlayerScreen() {
  // May be missing, in which case the back button does nothing.
  const navigator = useNavigator();
  const app = useApp();
  const body = useRef<HTMLDivElement>(null);
  const landscape = useLandscape(body);
  const track = usePlayer((m) => m.current);
  // Worked out even while no track is shown and the empty class takes its place, so the first
  // track to start gets the right layout in its first render.
  const orientation = landscape ? 'player-screen__body--landscape' : 'player-screen__body--portrait';
  return (
    <div className="player-screen">
      <TopBar
        className="player-screen__bar"
        leading={
          <IconButton
            icon="keyboard_arrow_down"
            label="Back"
            lang="en"
            color="var(--md-sys-color-on-surface)"
            onPress={() => navigator?.pop()}
          />
        }
        title="Sedang Diputar"
        actions={
          <>
            <LectureBarActions color="var(--md-sys-color-on-surface)" />
            <ListeningSheetButton color="var(--md-sys-color-on-surface)" loadSheet={() => loadAppSheet(app)} />
          </>
        }
      />
      <div ref={body} className={`player-screen__body ${track === null ? 'player-screen__body--empty' : orientation}`}>
        {track === null ? (
          <div className="player-screen__none">Tidak ada audio</div>
        ) : (
          <NowPlaying track={track} />
        )}
      </div>
    </div>
  );
}

const accent = argbToCss(palette.accent);
const white = argbToCss(palette.white);

/**
 * Both orientations share this markup. The spaces are elements of their own, so that the
 * stylesheet can size them by the body's class: the wide gap is 28 px in portrait and 16 px in
 * landscape.
 */
function NowPlaying({ track }: { track: Track }) {
  return (
    <div className="player-screen__column">
      <div className="player-screen__cover">
        <Icon name="audiotrack" size={90} color={argbToCss(palette.white70)} />
      </div>
      <div className="player-screen__gap-wide" />
      <div className="player-screen__title">{track.judul}</div>
      <div className="player-screen__gap-8" />
      <div className="player-screen__lecturer">{track.ustadz}</div>
      <div className="player-screen__gap-wide" />
      <SeekRow />
      <div className="player-screen__gap-16" />
      <Controls />
      <div className="player-screen__gap-end" />
    </div>
  );
}

function SeekRow() {
  // Selects the formatted text and not the raw position, so that positions that read the same,
  // such as two just after 65 s, cause no new render.
  const position = usePlayer((m) => fmt(m.position));
  const duration = usePlayer((m) => fmt(m.duration));
  // The waiting text goes between the two times, which remain the first and last children of the
  // row.
  const waiting = usePlayer((m) => m.waitingForNetwork);
  return (
    <>
      <PositionSlider className="player-screen__slider" />
      <div className="player-screen__times">
        <span>{position}</span>
        {waiting && <span className="player-screen__waiting">{NETWORK_WAIT_TEXT}</span>}
        <span>{duration}</span>
      </div>
    </>
  );
}

/**
 * The empty slot at the end has to be as wide as the shuffle switch, or the play button leaves the
 * middle of the row.
 */
function Controls() {
  const manager = usePlayerManager();
  const shuffle = usePlayer((m) => m.shuffle);
  return (
    <div className="player-screen__controls">
      <IconButton
        icon={shuffle ? 'shuffle' : 'shuffle_outlined'}
        label="Acak"
        pressed={shuffle}
        color={shuffle ? accent : white}
        onPress={() => manager.toggleShuffle()}
      />
      <TransportButtons size={40} color={white} playColor="#000000" playClassName="player-screen__play" />
      <span className="player-screen__empty-slot" />
    </div>
  );
}
