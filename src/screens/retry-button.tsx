import '@material/web/button/elevated-button.js';
import '../ui/controls/material.ts';

export interface RetryButtonProps {
  readonly onRetry: () => void;
}

/** The raised "Coba lagi" button under a failed load. */
export function RetryButton({ onRetry }: RetryButtonProps) {
  return <md-elevated-button onClick={onRetry}>Coba lagi</md-elevated-button>;
}
