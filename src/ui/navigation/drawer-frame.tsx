import { useCallback, useImperativeHandle, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type Ref, type RefObject } from 'react';
import { pushBackLayer } from './back-stack.ts';
import { useDrawerMotion, type DrawerMotion } from './drawer-motion.ts';
import { useDrawerSwipe } from './drawer-swipe.ts';
import { FOCUSABLE } from './focusable.ts';
import './drawer-frame.css';

export interface DrawerHandle {
  open(): void;
  close(): void;
}

export interface DrawerFrameProps {
  readonly drawer: ReactNode;
  /** The drawer's accessible name. */
  readonly label: string;
  /** The language of `label`, where it is not the page's; the drawer's content says its own. */
  readonly labelLang?: string;
  readonly handle: Ref<DrawerHandle>;
  readonly children: ReactNode;
}

/**
 * A screen frame with a modal side drawer: opened by its handle or a swipe from the left edge;
 * closed by a tap on the scrim, a swipe, Escape or the back action. While open, the drawer holds
 * the keyboard focus and the frame's content is inert; on closing, the focus goes back.
 */
export function DrawerFrame({ drawer, label, labelLang, handle, children }: DrawerFrameProps) {
  const [open, setOpen] = useState(false);
  const [shown, setShown] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const { panel, scrim, motion } = useDrawerMotion();

  const hideIfClosed = useCallback(() => {
    if (motion.position === 0) setShown(false);
  }, [motion]);

  const close = useCallback(() => setOpen(false), []);
  const openNow = useCallback(() => {
    setShown(true);
    setOpen(true);
  }, []);
  useImperativeHandle(handle, () => ({ open: openNow, close }), [openNow, close]);

  useLayoutEffect(() => {
    if (shown) motion.paint();
  }, [shown, motion]);

  useModalWhileOpen(open, panel, motion, close, hideIfClosed);

  const swipe = useDrawerSwipe(root, {
    open,
    motion,
    show: () => setShown(true),
    opened: openNow,
    closed: close,
    stayedClosed: () => motion.settle(0, hideIfClosed),
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      close();
    } else if (event.key === 'Tab') {
      keepFocusInside(panel.current!, event);
    }
  };

  return (
    <div
      ref={root}
      className="drawer-frame"
      onPointerDown={swipe.onPointerDown}
      onPointerMove={swipe.onPointerMove}
      onPointerUp={swipe.onPointerUp}
      onPointerCancel={swipe.onPointerCancel}
      onClickCapture={swipe.onClickCapture}
    >
      <div className="drawer-frame__content" inert={open}>
        {children}
      </div>
      {shown && (
        <div className="drawer-frame__overlay" onKeyDown={onKeyDown}>
          <div ref={scrim} className="drawer-frame__scrim" aria-hidden="true" onClick={close} />
          <div
            ref={panel}
            className="drawer-frame__panel"
            role="dialog"
            aria-modal="true"
            aria-label={label}
            lang={labelLang}
            tabIndex={-1}
          >
            {drawer}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * While open, the drawer holds the focus and one back layer, which closes it; once closed, the focus
 * goes back where it was and the drawer settles shut.
 */
function useModalWhileOpen(
  open: boolean,
  panel: RefObject<HTMLElement | null>,
  motion: DrawerMotion,
  close: () => void,
  hideIfClosed: () => void,
): void {
  const returnFocus = useRef<Element | null>(null);
  const releaseBack = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    if (open) {
      returnFocus.current = document.activeElement;
      panel.current?.focus({ preventScroll: true });
      releaseBack.current = pushBackLayer(() => {
        releaseBack.current = null;
        close();
      });
      motion.settle(1);
      return;
    }
    releaseBack.current?.();
    releaseBack.current = null;
    const back = returnFocus.current;
    returnFocus.current = null;
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
    if (motion.position > 0) motion.settle(0, hideIfClosed);
  }, [open, motion, hideIfClosed, panel, close]);
}

/**
 * Steps in only at the ends of the list and leaves the moves between them to the browser. With no
 * controls, the focus stays on the container.
 */
function keepFocusInside(container: HTMLElement, event: KeyboardEvent): void {
  const items = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (items.length === 0) {
    event.preventDefault();
    container.focus();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  // Right after opening, the container itself has the focus, and Shift+Tab from there would leave
  // the drawer.
  if (event.shiftKey && (active === first || active === container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
