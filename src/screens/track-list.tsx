import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { fmt } from '../format.ts';
import type { Track } from '../models/track.ts';
import { argbToCss, palette } from '../theme/palette.ts';
import { US_PER_SECOND } from '../time.ts';
import '../ui/controls/material.ts';
import { useRippleOnFirstPointer } from '../ui/controls/ripple.ts';
import { EqualizerBars } from '../widgets/equalizer-bars.tsx';
import { eachNotification, usePlayer, usePlayerManager } from '../ui/binding/player-binding.tsx';
import { Icon } from '../ui/controls/icons.tsx';
import './track-list.css';

/** The catalogue's duration text, or the clock text of its whole seconds. */
function rowDuration(track: Track): string {
  return track.lengthText !== '' ? track.lengthText : fmt(Number(track.lengthSeconds) * US_PER_SECOND);
}

const ROW_ESTIMATE_PX = 73;
// Rows built beyond each edge of the view, once the first rows have been drawn.
const OVERSCAN_ROWS = 6;

export interface TrackListProps {
  readonly tracks: readonly Track[];
  /** Whether the list ends at the bottom of the screen, with no bar below it. */
  readonly reachesBottom: boolean;
}

/**
 * The rows, built only as they come into view, with thin dividers between them. A keystroke in the
 * search field, whose list follows later, does not rebuild them.
 */
export const TrackList = memo(function TrackList({ tracks, reachesBottom }: TrackListProps) {
  const manager = usePlayerManager();
  const scroller = useRef<HTMLDivElement>(null);
  // The first rows to be drawn are only those in view, and at once: the rows beyond come in the
  // frames after, and the list, which never reaches past the window, is first taken to fill it
  // rather than to be empty, which would build it in two passes.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setOverscan(OVERSCAN_ROWS))));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  // eslint-disable-next-line react-hooks/incompatible-library -- rows re-render from the virtualizer's own state
  const virtualizer = useVirtualizer({
    count: tracks.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    // A row put in is measured by the observer after the frame's own layout, not by a layout forced
    // in the middle of building the rows: until then it keeps the size it had, or the estimate.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize[0];
      if (box !== undefined) return Math.round(box.blockSize);
      return instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(element))) ?? ROW_ESTIMATE_PX;
    },
    overscan,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  // A tap plays the list shown at that moment; rows get the one entry they show, so that a row whose
  // entry stays where it was is not rebuilt when the list around it changes.
  const shown = useRef(tracks);
  useLayoutEffect(() => {
    shown.current = tracks;
  });
  const play = useCallback((index: number) => void manager.playPlaylist(shown.current, index), [manager]);
  // A row is kept by its place among those built, the entry's index modulo their count, not by its
  // entry: as the list moves, a row that leaves the view is given the entry coming into it and only
  // its texts change, where building each row anew and dropping the old one cost a frame on a slow
  // phone when a drag jumps across the list.
  const rows = virtualizer.getVirtualItems();
  return (
    <div ref={scroller} className="track-list" role="list" aria-label="Daftar kajian">
      <div role="presentation" className="track-list__sizer" style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((item) => (
          <div
            key={item.index % rows.length}
            ref={virtualizer.measureElement}
            data-index={item.index}
            role="listitem"
            aria-posinset={item.index + 1}
            aria-setsize={tracks.length}
            className="track-list__item"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <TrackRow track={tracks[item.index]!} index={item.index} play={play} />
            {item.index < tracks.length - 1 && <div className="track-list__divider" />}
          </div>
        ))}
      </div>
      {reachesBottom && <div className="track-list__inset" />}
    </div>
  );
});

interface TrackRowProps {
  readonly track: Track;
  readonly index: number;
  readonly play: (index: number) => void;
}

const white = argbToCss(palette.white);
const amber = argbToCss(palette.amber);
const accent = argbToCss(palette.accent);

// Re-rendered only when its entry, its own mark or its being current changes, not on every position report.
const TrackRow = memo(function TrackRow({ track, index, play: playAt }: TrackRowProps) {
  const current = usePlayer((m) => m.current !== null && m.current.id === track.id);
  const status = usePlayer((m) => m.statusOf(track.id));
  const [touched, arm] = useRippleOnFirstPointer();
  // A row given another entry as the list moved no longer holds what had the focus: the focus leaves
  // it, as it left a row that was dropped.
  const row = useRef<HTMLDivElement>(null);
  const shownIndex = useRef(index);
  useLayoutEffect(() => {
    if (shownIndex.current !== index && row.current === document.activeElement) row.current?.blur();
    shownIndex.current = index;
  }, [index]);
  const play = () => playAt(index);
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    play();
  };
  return (
    <div
      ref={row}
      role="button"
      tabIndex={0}
      className={current ? 'track-row track-row--current' : 'track-row'}
      aria-current={current || undefined}
      onClick={play}
      onKeyDown={onKey}
      onPointerEnter={arm}
    >
      {touched && <md-ripple />}
      <div className="track-row__leading">
        {current ? (
          <PlayingIndicator />
        ) : (
          <Icon name="play_arrow" size={32} color={white} />
        )}
      </div>
      <div className="track-row__text">
        <div className="track-row__title">{track.judul}</div>
        {/* The name is isolated so that a right-to-left name cannot reorder the duration after it. */}
        <div className="track-row__subtitle">
          <bdi>{track.ustadz}</bdi>
          {` · ${rowDuration(track)}`}
        </div>
      </div>
      {status === 'partial' && (
        <Icon name="play_circle_outline_rounded" size={20} color={amber} label="Sebagian didengar" />
      )}
      {status === 'completed' && (
        <Icon name="check_circle_rounded" size={20} color={accent} label="Selesai didengar" />
      )}
    </div>
  );
});

/** The current row's indicator, given a new configuration on every notification, as a rebuilt row would. */
function PlayingIndicator() {
  const manager = usePlayerManager();
  usePlayer(eachNotification);
  return <EqualizerBars active={manager.isPlaying} color={palette.black87} size={22} />;
}
