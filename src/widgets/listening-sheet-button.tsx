import { useState, type ComponentType } from 'react';
import type { App } from '../app/create-app.ts';
import { IconButton } from '../ui/controls/icon-button.tsx';

type Sheet = ComponentType<{ onClose: () => void }>;

/** The sheet on the app's own playback speed and sleep timer, whose code comes on first open. */
export function loadAppSheet(app: App): Promise<Sheet> {
  return Promise.all([import('./listening-sheet.tsx'), app.sleepTimer()]).then(([{ ListeningSheet }, timer]) => {
    return function AppListeningSheet({ onClose }: { readonly onClose: () => void }) {
      return <ListeningSheet speed={app.speed} timer={timer} onClose={onClose} />;
    };
  });
}

export interface ListeningSheetButtonProps {
  readonly color: string;
  /** Fetches the sheet to open, each time the button is pressed. */
  readonly loadSheet: () => Promise<Sheet>;
}

/** The top-bar button that opens the sheet of playback speed and sleep timer. */
export function ListeningSheetButton({ color, loadSheet }: ListeningSheetButtonProps) {
  const [OpenSheet, setOpenSheet] = useState<Sheet | null>(null);
  const open = () => {
    loadSheet().then(
      (sheet) => setOpenSheet(() => sheet),
      () => {
        // The sheet could not be fetched (offline, a newer build on the server): the screen stays
        // as it is, and the next press tries again.
      },
    );
  };
  return (
    <>
      <IconButton icon="tune" label="Kecepatan dan timer tidur" color={color} onPress={open} />
      {OpenSheet !== null && <OpenSheet onClose={() => setOpenSheet(null)} />}
    </>
  );
}
