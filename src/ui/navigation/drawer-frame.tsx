import {
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { pushBackLayer } from './back-stack.ts';
import { FOCUSABLE } from './focusable.ts';
import { motionMs } from '../motion/reduced-motion.ts';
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

const WIDTH = 304;
const EDGE = 20;
const SLOP = 8;
const FLING_PX_PER_S = 365;
const SETTLE_MS = 246;
const EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly startPosition: number;
  moving: boolean;
  lastX: number;
  lastT: number;
  velocity: number;
}

const panelTransform = (position: number) => `translateX(${(position - 1) * 100}%)`;

/**
 * A screen frame with a modal side drawer: opened by its handle or a swipe from the left edge;
 * closed by a tap on the scrim, a swipe, Escape or the back action. While open, the drawer holds
 * the keyboard focus and the frame's content is inert; on closing, the focus goes back.
 */
export function DrawerFrame({ drawer, label, labelLang, handle, children }: DrawerFrameProps) {
  const [open, setOpen] = useState(false);
  const [shown, setShown] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  const position = useRef(0);
  const running = useRef<Animation[]>([]);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const returnFocus = useRef<Element | null>(null);
  const releaseBack = useRef<(() => void) | null>(null);

  const paint = useCallback((at: number) => {
    if (panel.current) panel.current.style.transform = panelTransform(at);
    if (scrim.current) scrim.current.style.opacity = String(at);
  }, []);

  const settle = useCallback(
    (to: 0 | 1, after?: () => void) => {
      for (const animation of running.current) animation.cancel();
      const from = position.current;
      position.current = to;
      paint(to);
      const options = { duration: motionMs(Math.abs(to - from) * SETTLE_MS), easing: EASING };
      running.current = [
        panel.current?.animate([{ transform: panelTransform(from) }, { transform: panelTransform(to) }], options),
        scrim.current?.animate([{ opacity: from }, { opacity: to }], options),
      ].filter((a) => a !== undefined);
      const last = running.current[0];
      if (after === undefined) return;
      if (last === undefined) after();
      else last.finished.then(after, () => {});
    },
    [paint],
  );

  const hideIfClosed = useCallback(() => {
    if (position.current === 0) setShown(false);
  }, []);

  const close = useCallback(() => setOpen(false), []);
  const openNow = useCallback(() => {
    setShown(true);
    setOpen(true);
  }, []);
  useImperativeHandle(handle, () => ({ open: openNow, close }), [openNow, close]);

  useLayoutEffect(() => {
    if (shown) paint(position.current);
  }, [shown, paint]);

  useLayoutEffect(() => {
    if (open) {
      returnFocus.current = document.activeElement;
      panel.current?.focus({ preventScroll: true });
      releaseBack.current = pushBackLayer(() => {
        releaseBack.current = null;
        setOpen(false);
      });
      settle(1);
      return;
    }
    releaseBack.current?.();
    releaseBack.current = null;
    const back = returnFocus.current;
    returnFocus.current = null;
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
    if (position.current > 0) settle(0, hideIfClosed);
  }, [open, settle, hideIfClosed]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const left = root.current!.getBoundingClientRect().left;
    if (!open && event.clientX - left > EDGE) return;
    // A slider near the edge keeps its own drags.
    if (!open && event.target instanceof Element && event.target.closest('md-slider')) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPosition: position.current,
      moving: false,
      lastX: event.clientX,
      lastT: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    if (!current.moving) {
      const dy = event.clientY - current.startY;
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null;
        return;
      }
      if (Math.abs(dx) <= SLOP) return;
      current.moving = true;
      root.current!.setPointerCapture(event.pointerId);
      for (const animation of running.current) animation.cancel();
      setShown(true);
    }
    const dt = event.timeStamp - current.lastT;
    if (dt > 0) current.velocity = ((event.clientX - current.lastX) / dt) * 1000;
    current.lastX = event.clientX;
    current.lastT = event.timeStamp;
    position.current = Math.min(1, Math.max(0, current.startPosition + dx / WIDTH));
    paint(position.current);
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.moving) return;
    swallowClick.current = true;
    const fling = Math.abs(current.velocity) >= FLING_PX_PER_S && event.type === 'pointerup';
    const toOpen = fling ? current.velocity > 0 : position.current >= 0.5;
    if (toOpen) {
      if (open) settle(1);
      else openNow();
    } else if (open) {
      setOpen(false);
    } else {
      settle(0, hideIfClosed);
    }
  };

  const onClickCapture = (event: { stopPropagation(): void; preventDefault(): void }) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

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
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onClickCapture={onClickCapture}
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
  if (event.shiftKey && (active === first || active === container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
