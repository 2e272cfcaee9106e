import type { ReactNode } from 'react';
import { applyAppTheme } from './theme/theme.ts';

applyAppTheme();

function PlaceholderHome() {
  return (
    <main style={{ padding: 24, color: '#fff' }}>
      <h1 style={{ font: 'var(--md-sys-typescale-title-large-weight) var(--md-sys-typescale-title-large-size) var(--md-sys-typescale-title-large-font)' }}>Halvoria</h1>
    </main>
  );
}

// Slots of the root view: the first page of the stack and the view wrapped around the stack.
const homeView: ReactNode = <PlaceholderHome />;
function ContentWrapper({ children }: { children: ReactNode }) {
  return children;
}

export function TolvemApp() {
  document.title = 'Halvoria';
  return <ContentWrapper>{homeView}</ContentWrapper>;
}
