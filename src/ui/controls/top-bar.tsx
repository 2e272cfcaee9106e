import type { ReactNode } from 'react';
import './top-bar.css';

export interface TopBarProps {
  readonly leading?: ReactNode;
  readonly title: ReactNode;
  readonly actions?: ReactNode;
  /** Colours and title style of the bar. */
  readonly className?: string;
}

/** A small Material top app bar; it reaches under the status bar and keeps its row below it. */
export function TopBar({ leading, title, actions, className }: TopBarProps) {
  return (
    <header className={className === undefined ? 'top-bar' : `top-bar ${className}`}>
      <div className="top-bar__row">
        {leading !== undefined && <div className="top-bar__leading">{leading}</div>}
        <h1 className="top-bar__title">{title}</h1>
        {actions !== undefined && <div className="top-bar__actions">{actions}</div>}
      </div>
    </header>
  );
}
