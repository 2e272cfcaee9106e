import { useVirtualizer, type Range } from '@tanstack/react-virtual';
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
import { orderRows, RowPlan } from './row-slots.ts';
import { RowSizes } from './row-sizes.ts';
import './track-list.css';

/** The catalogue's duration text, or the clock text of its whole seconds. */
function rowDuration(track: Track): string {
  return track.lengthText !== '' ? track.lengthText : fmt(Number(track.lengthSeconds) * US_PER_SECOND);
}

const ROW_ESTIMATE_PX = 73;
// Rows built beyond each edge of the view, in the task after the frame that shows the view.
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
  // A frame builds the rows in view, and the rows beyond it only where they already stand; the
  // others come in a task after the frame (see RowPlan). The first rows drawn are thus only those in
  // view, and the list, which never reaches past the window, is first taken to fill it rather than
  // to be empty, which would build it in two passes.
  const [plan] = useState(() => new RowPlan<Track>());
  const [fillRound, setFillRound] = useState(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new round asks the plan again for the same view
  const rangeExtractor = useCallback((range: Range) => plan.positions(range, tracks), [plan, tracks, fillRound]);
  // eslint-disable-next-line react-hooks/incompatible-library -- rows re-render from the virtualizer's own state
  const virtualizer = useVirtualizer({
    count: tracks.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: OVERSCAN_ROWS,
    rangeExtractor,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  const [sizes] = useState(() => new RowSizes((index, size) => virtualizer.resizeItem(index, size)));
  useEffect(() => () => sizes.stop(), [sizes]);
  const sizer = useRef<HTMLDivElement>(null);
  // Once a render's rows are in the document they are put in the list's order; once through a
  // frame they may stand beyond the view; the rows the frame lacked come in the task after it.
  useLayoutEffect(() => {
    const kept = plan.drawn();
    if (sizer.current !== null) orderRows(sizer.current, kept);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      plan.framed();
      if (!plan.lacking) return;
      timer = setTimeout(() => {
        plan.fill();
        setFillRound((round) => round + 1);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  });
  // A tap plays the list shown at that moment; rows get the one entry they show, so that a row whose
  // entry stays where it was is not rebuilt when the list around it changes.
  const shown = useRef(tracks);
  useLayoutEffect(() => {
    shown.current = tracks;
  });
  const play = useCallback((index: number) => void manager.playPlaylist(shown.current, index), [manager]);
  const items = virtualizer.getVirtualItems();
  const starts = new Map(items.map((item) => [item.index, item.start]));
  const rows = plan.place(
    items.map((item) => item.index),
    tracks,
    (index) => starts.get(index)!,
  );
  return (
    <div ref={scroller} className="track-list" role="list" aria-label="Daftar kajian">
      <div ref={sizer} role="presentation" className="track-list__sizer" style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => (
          <ListRow
            key={row.key}
            track={row.entry}
            index={row.index}
            count={tracks.length}
            start={row.start}
            sizes={sizes}
            play={play}
          />
        ))}
      </div>
      {reachesBottom && <div className="track-list__inset" />}
    </div>
  );
});

interface ListRowProps {
  readonly track: Track;
  readonly index: number;
  readonly count: number;
  /** Where the row stands in the list, px. */
  readonly start: number;
  readonly sizes: RowSizes;
  readonly play: (index: number) => void;
}

/**
 * A built row in its place. Its height is watched anew whenever it is given another entry, since
 * the browser tells only of a change of height, and the new entry's place in the list may still
 * hold the estimate.
 */
const ListRow = memo(function ListRow({ track, index, count, start, sizes, play }: ListRowProps) {
  const item = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const row = item.current!;
    sizes.watch(row);
    return () => sizes.unwatch(row);
  }, [sizes, index, track]);
  return (
    <div
      ref={item}
      data-index={index}
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      className="track-list__item"
      style={{ transform: `translateY(${start}px)` }}
    >
      <TrackRow track={track} index={index} play={play} />
      {index < count - 1 && <div className="track-list__divider" />}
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
