// A modal layer of the app: a bottom sheet or a dialog. Escape, a tap on the scrim and the system back
// action close it; the keyboard starts where the caller says, or on its first control.
import { useEffect, useRef, type ReactNode, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { useSnackbarHost } from '../feedback/feedback-views.tsx';
import { pushBackLayer } from './back-stack.ts';

export interface ModalProps {
  /** Its accessible name. */
  readonly label: string;
  readonly className: string;
  /** Runs once it has closed, however it closed. */
  readonly onClose: () => void;
  /** Where the focus starts, within it; its first control when absent or not found. */
  readonly initialFocus?: string;
  /** Runs once it is shown, the focus placed. */
  readonly onOpen?: (layer: HTMLDialogElement) => void;
  readonly children: ReactNode;
}

export function Modal({ label, className, onClose, initialFocus, onOpen, children }: ModalProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const closed = useRef(onClose);
  const opened = useRef(onOpen);
  useEffect(() => {
    closed.current = onClose;
    opened.current = onOpen;
  });
  // Its snackbars come inside it, where they can be reached while the page beneath is inert.
  useSnackbarHost(dialog);

  useEffect(() => {
    const layer = dialog.current!;
    layer.showModal();
    if (initialFocus !== undefined) layer.querySelector<HTMLElement>(initialFocus)?.focus();
    opened.current?.(layer);
    // Back closes it before it can pop the screen beneath.
    const release = pushBackLayer(() => layer.close());
    const onClosed = () => {
      release();
      closed.current();
    };
    layer.addEventListener('close', onClosed);
    return () => {
      layer.removeEventListener('close', onClosed);
      release();
    };
  }, [initialFocus]);

  // A click on the dialog itself, outside its box, is a tap on the scrim.
  const onScrim = (event: React.MouseEvent<HTMLDialogElement>) => {
    const layer = dialog.current!;
    if (event.target !== layer) return;
    const box = layer.getBoundingClientRect();
    const inside = event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
    if (!inside) layer.close();
  };

  // Beside the page rather than inside the view it is opened from, so it is no part of that landmark.
  return createPortal(
    <dialog ref={dialog} className={className} aria-label={label} onClick={onScrim}>
      {children}
    </dialog>,
    document.body,
  );
}

/** Closes the modal layer that holds the event's element, as its own close button does. */
export function closeEnclosingModal(event: SyntheticEvent<Element>): void {
  event.currentTarget.closest('dialog')?.close();
}

/** A text button that closes the modal layer it stands in, named by its label ("Tutup", "Batal"). */
export function CloseButton({ label }: { label: string }) {
  return (
    <button type="button" className="listening-sheet__text-button" onClick={closeEnclosingModal}>
      {label}
    </button>
  );
}
