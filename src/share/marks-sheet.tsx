// The sheet behind the now-playing screen's "Tanda": a mark at the current second, and the
// lecture's marks, each taking the player back to its second.
import { useId } from 'react';
import type { Track } from '../models/track.ts';
import type { Mark } from '../player/marks.ts';
import { useApp, usePlayer } from '../ui/binding/player-binding.tsx';
import { useStore } from '../ui/binding/use-store.ts';
import { CloseButton, Modal } from '../ui/navigation/modal.tsx';
import { secondText } from './lecture-actions.ts';
import '../widgets/listening-sheet.css';
import './marks-sheet.css';

/**
 * Counted in characters after whitespace is squeezed; a note of exactly this length still shows
 * whole.
 */
const NOTE_START = 40;

/** The start of a mark's note, on one line: with its time, the row's name. */
export function noteStart(note: string): string {
  // Line breaks and tabs count as whitespace too, so a note written over several lines fits one
  // row. Squeezing comes before the length test, so blanks do not use up the limit.
  const line = note.replace(/\s+/g, ' ').trim();
  // A note of 41 characters keeps its first 40 and gains the ellipsis. If the cut falls right
  // after a word, trimEnd drops the space so the ellipsis touches the word.
  return line.length > NOTE_START ? `${line.slice(0, NOTE_START).trimEnd()}…` : line;
}

/**
 * Two lists are equal when they hold the same mark objects in the same order, even in a new array.
 * A mark replaced by a new object counts as a change, even under the same id.
 */
const sameMarks = (a: readonly Mark[], b: readonly Mark[]) => a.length === b.length && a.every((mark, i) => mark === b[i]);

function MarkRow({ mark }: { readonly mark: Mark }) {
  const { lecture } = useApp();
  // "Ubah" and "Hapus" read the same in every row, so both point at the seek button through this
  // id, and its time and note tell assistive technology which mark they act on.
  const id = useId();
  return (
    <li className="marks-sheet__row">
      <button type="button" id={id} className="marks-sheet__seek" onClick={() => lecture.seekTo(mark)}>
        <span className="marks-sheet__time">{secondText(mark.second)}</span>
        {mark.note !== '' && ' '}
        {mark.note !== '' && <span className="marks-sheet__note">{noteStart(mark.note)}</span>}
      </button>
      <button type="button" className="listening-sheet__text-button" aria-describedby={id} onClick={() => lecture.editNote(mark.id)}>
        Ubah
      </button>
      <button type="button" className="listening-sheet__text-button" aria-describedby={id} onClick={() => lecture.removeMark(mark.id)}>
        Hapus
      </button>
    </li>
  );
}

/**
 * An empty list shows a message and disables sharing, while closing stays possible. Rows are keyed
 * by mark id, so removing one mark leaves the other rows in place.
 */
function MarksOf({ track }: { readonly track: Track }) {
  const { marks, lecture } = useApp();
  const list = useStore(marks, (m) => m.marksOf(track.id), sameMarks);
  return (
    <>
      {list.length === 0 ? (
        <p className="marks-sheet__empty">Belum ada tanda</p>
      ) : (
        <ul className="marks-sheet__list">
          {list.map((mark) => (
            <MarkRow key={mark.id} mark={mark} />
          ))}
        </ul>
      )}
      <div className="listening-sheet__actions">
        <button type="button" className="listening-sheet__text-button" disabled={list.length === 0} onClick={() => void lecture.shareMarks()}>
          Bagikan semua
        </button>
        <CloseButton label="Tutup" />
      </div>
    </>
  );
}

function AddMark() {
  const { lecture } = useApp();
  // The selector ignores the player it could be handed and asks the lecture for its second, which
  // is what the button's label shows.
  const second = usePlayer(() => lecture.second());
  return (
    <button type="button" className="marks-sheet__add" onClick={() => lecture.addMark()}>
      Tandai {secondText(second)}
    </button>
  );
}

/** A modal bottom sheet, closed as the listening sheet is. */
export function MarksSheet({ onClose }: { readonly onClose: () => void }) {
  // Null when no track is current; the sheet then opens without the add button and the list.
  const track = usePlayer((m) => m.current);
  return (
    <Modal className="listening-sheet marks-sheet" label="Tanda" onClose={onClose}>
      <div className="listening-sheet__handle" aria-hidden="true" />
      {track !== null && <AddMark />}
      {track !== null && <MarksOf track={track} />}
    </Modal>
  );
}
