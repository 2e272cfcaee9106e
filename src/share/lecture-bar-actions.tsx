// "Bagikan" and "Tanda" on the now-playing screen's top bar, before the listening sheet's button.
import { useState } from 'react';
import { useApp, usePlayer } from '../ui/binding/player-binding.tsx';
import { IconButton } from '../ui/controls/icon-button.tsx';
import { MarksSheet } from './marks-sheet.tsx';

export function LectureBarActions({ color }: { readonly color: string }) {
  const { lecture } = useApp();
  const playing = usePlayer((m) => m.current !== null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Shown only with a lecture to share or mark.
  if (!playing) return null;
  return (
    <>
      <IconButton icon="share" label="Bagikan" color={color} onPress={() => void lecture.share()} />
      <IconButton icon="bookmark" label="Tanda" color={color} onPress={() => setSheetOpen(true)} />
      {sheetOpen && <MarksSheet onClose={() => setSheetOpen(false)} />}
    </>
  );
}
