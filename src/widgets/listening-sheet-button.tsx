import { useState, type ComponentType } from 'react';
import { IconButton } from '../ui/controls/icon-button.tsx';

type Sheet = ComponentType<{ onClose: () => void }>;

const loadAppSheet = (): Promise<Sheet> => import('./app-listening-sheet.tsx').then((module) => module.default);

export interface ListeningSheetButtonProps {
  readonly color: string;
  /** Fetches the sheet to open; the app's own is loaded on first use. */
  readonly loadSheet?: () => Promise<Sheet>;
}

/** The top-bar button that opens the sheet of playback speed and sleep timer. */
export function ListeningSheetButton({ color, loadSheet = loadAppSheet }: ListeningSheetButtonProps) {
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
