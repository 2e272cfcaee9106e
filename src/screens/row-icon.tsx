import { memo } from 'react';
import playArrow from '@material-design-icons/svg/filled/play_arrow.svg?raw';
import checkCircleRounded from '@material-design-icons/svg/round/check_circle.svg?raw';
import playCircleOutlineRounded from '@material-design-icons/svg/round/play_circle_outline.svg?raw';

/** The outline of a one-path 24 px icon file. */
function pathOf(svg: string): string {
  const d = /\sd="([^"]+)"/.exec(svg)?.[1];
  if (d === undefined) throw new Error('icon without a path');
  return d;
}

const paths = {
  play_arrow: pathOf(playArrow),
  check_circle_rounded: pathOf(checkCircleRounded),
  play_circle_outline_rounded: pathOf(playCircleOutlineRounded),
} as const;

export interface RowIconProps {
  readonly name: keyof typeof paths;
  readonly size: number;
  readonly color: string;
  readonly label?: string;
}

/**
 * A row's icon as a bare SVG, drawn as the toolkit's icon draws it: a list row is built on every
 * scroll step, and a custom element with a shadow root of its own per icon is what made that slow.
 */
export const RowIcon = memo(function RowIcon({ name, size, color, label }: RowIconProps) {
  return (
    <svg
      className="row-icon"
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      style={{ color }}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
    >
      <path d={paths[name]} />
    </svg>
  );
});
