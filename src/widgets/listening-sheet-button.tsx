import { lazy, Suspense, useState, type ComponentType } from 'react';
import { IconButton } from '../ui/controls/icon-button.tsx';

export interface ListeningSheetButtonProps {
  readonly color: string;
  /** The sheet to open; the app's own, loaded on first use, unless a test hands one in. */
  readonly sheet?: ComponentType<{ onClose: () => void }>;
}

const AppListeningSheet = lazy(() => import('./app-listening-sheet.tsx'));

/** The top-bar button that opens the sheet of playback speed and sleep timer. */
export function ListeningSheetButton({ color, sheet: Sheet = AppListeningSheet }: ListeningSheetButtonProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <IconButton icon="tune" label="Kecepatan dan timer tidur" color={color} onPress={() => setOpen(true)} />
      {open && (
        <Suspense fallback={null}>
          <Sheet onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
