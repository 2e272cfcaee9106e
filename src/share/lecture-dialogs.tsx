// The dialogs of sharing and marks, mounted once at the root: a snackbar's "Catatan" and the keyboard
// reach them from any screen.
import { useState } from 'react';
import type { App } from '../app/create-app.ts';
import { MAX_NOTE_LENGTH } from '../player/marks.ts';
import { useStore } from '../ui/binding/use-store.ts';
import { CloseButton, closeEnclosingModal, Modal } from '../ui/navigation/modal.tsx';
import '../widgets/listening-sheet.css';
import './lecture-dialogs.css';

/**
 * Selects the whole text as the dialog opens, so that the listener can copy it without marking it
 * first.
 */
const selectText = (layer: HTMLDialogElement) => layer.querySelector('textarea')?.select();

/**
 * Shows the text that could be neither shared nor copied. A list of marks spans several lines and
 * gets six rows, a lone link three. Closing goes through `closeDialog`, which clears `shownText`
 * and so unmounts this.
 */
function LinkDialog({ app, text }: { readonly app: App; readonly text: string }) {
  return (
    <Modal className="lecture-dialog" label="Tautan" onClose={() => app.lecture.closeDialog()} initialFocus="textarea" onOpen={selectText}>
      <h2 className="lecture-dialog__title">Tautan</h2>
      <textarea className="lecture-dialog__field" aria-label="Tautan" readOnly value={text} rows={text.includes('\n') ? 6 : 3} />
      <div className="lecture-dialog__actions">
        <CloseButton label="Tutup" />
      </div>
    </Modal>
  );
}

/**
 * `note` only seeds the draft: a later change to the stored note does not replace what is being
 * typed. The `key` by mark id in `LectureDialogs` starts a fresh draft for another mark.
 */
function NoteDialog({ app, id, note }: { readonly app: App; readonly id: string; readonly note: string }) {
  const [text, setText] = useState(note);
  return (
    <Modal className="lecture-dialog" label="Catatan" onClose={() => app.lecture.closeDialog()} initialFocus="textarea">
      <h2 className="lecture-dialog__title">Catatan</h2>
      <textarea
        className="lecture-dialog__field"
        aria-label="Catatan"
        maxLength={MAX_NOTE_LENGTH}
        rows={5}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <div className="lecture-dialog__actions">
        <CloseButton label="Batal" />
        <button
          type="button"
          className="listening-sheet__text-button"
          onClick={(event) => {
            // Saving happens only here; `closeDialog` stores nothing, so "Batal" drops the draft.
            app.lecture.saveNote(id, text);
            closeEnclosingModal(event);
          }}
        >
          Simpan
        </button>
      </div>
    </Modal>
  );
}

export function LectureDialogs({ app }: { readonly app: App }) {
  const shownText = useStore(app.lecture, (l) => l.shownText);
  const noteOf = useStore(app.lecture, (l) => l.noteOf);
  // An empty note stays '' and opens the dialog, while null means no mark is being noted or the
  // mark is gone. A mark removed while its note is open therefore takes the dialog away, even
  // though `noteOf` still holds its id.
  const note = useStore(app.marks, (m) => (noteOf === null ? null : (m.markOf(noteOf)?.note ?? null)));
  return (
    <>
      {shownText !== null && <LinkDialog app={app} text={shownText} />}
      {noteOf !== null && note !== null && <NoteDialog key={noteOf} app={app} id={noteOf} note={note} />}
    </>
  );
}
