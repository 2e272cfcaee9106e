import { memo } from 'react';
import audiotrack from '@material-design-icons/svg/filled/audiotrack.svg?raw';
import bookmark from '@material-design-icons/svg/filled/bookmark.svg?raw';
import download from '@material-design-icons/svg/filled/download.svg?raw';
import history from '@material-design-icons/svg/filled/history.svg?raw';
import home from '@material-design-icons/svg/filled/home.svg?raw';
import keyboardArrowDown from '@material-design-icons/svg/filled/keyboard_arrow_down.svg?raw';
import menu from '@material-design-icons/svg/filled/menu.svg?raw';
import pause from '@material-design-icons/svg/filled/pause.svg?raw';
import playArrow from '@material-design-icons/svg/filled/play_arrow.svg?raw';
import search from '@material-design-icons/svg/filled/search.svg?raw';
import share from '@material-design-icons/svg/filled/share.svg?raw';
import shuffle from '@material-design-icons/svg/filled/shuffle.svg?raw';
import skipNext from '@material-design-icons/svg/filled/skip_next.svg?raw';
import skipPrevious from '@material-design-icons/svg/filled/skip_previous.svg?raw';
import tune from '@material-design-icons/svg/filled/tune.svg?raw';
import shuffleOutlined from '@material-design-icons/svg/outlined/shuffle.svg?raw';
import checkCircleRounded from '@material-design-icons/svg/round/check_circle.svg?raw';
import playCircleOutlineRounded from '@material-design-icons/svg/round/play_circle_outline.svg?raw';
import './icons.css';
import './material.ts';

/** The outline of a one-path 24 px icon file. */
function pathOf(svg: string): string {
  const d = /\sd="([^"]+)"/.exec(svg)?.[1];
  if (d === undefined) throw new Error('icon without a path');
  return d;
}

// Material Icons by their toolkit names; the suffix picks the style, no suffix is the filled one.
const files = {
  audiotrack,
  bookmark,
  check_circle_rounded: checkCircleRounded,
  download,
  history,
  home,
  keyboard_arrow_down: keyboardArrowDown,
  menu,
  pause,
  play_arrow: playArrow,
  play_circle_outline_rounded: playCircleOutlineRounded,
  search,
  share,
  shuffle,
  shuffle_outlined: shuffleOutlined,
  skip_next: skipNext,
  skip_previous: skipPrevious,
  tune,
} as const;

export type IconName = keyof typeof files;

const paths = Object.fromEntries(Object.entries(files).map(([name, svg]) => [name, pathOf(svg)])) as Record<IconName, string>;

export interface IconProps {
  readonly name: IconName;
  /** Edge length in px; the toolkit's default is 24. */
  readonly size?: number;
  /** CSS colour; inherits the text colour when absent. */
  readonly color?: string;
  readonly label?: string;
}

/**
 * An icon drawn as the toolkit's icon draws it, as a bare SVG: a custom element with a shadow root of
 * its own per icon made the first screen slow to build on a phone, and a list row is built on every
 * scroll step. Memoised: a view re-rendered by the player hands its icons the same props each time.
 */
export const Icon = memo(function Icon({ name, size, color, label }: IconProps) {
  const style: Record<string, string> = {};
  if (size !== undefined) style['--md-icon-size'] = `${size}px`;
  if (color !== undefined) style.color = color;
  return (
    <svg
      className="app-icon"
      data-icon={name}
      viewBox="0 0 24 24"
      style={style}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
    >
      <path d={paths[name]} />
    </svg>
  );
});
