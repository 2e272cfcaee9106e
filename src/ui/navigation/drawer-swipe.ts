// The drawer's swipes: from the left edge while closed, anywhere while open. A drag follows the
// finger; on release a fling decides, else the side of the middle the drawer stands on.
import { useRef, type PointerEvent, type RefObject } from 'react';
import type { DrawerMotion } from './drawer-motion.ts';

const WIDTH = 304;
const EDGE = 20;
const SLOP = 8;
const FLING_PX_PER_S = 365;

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

export interface SwipeTarget {
  readonly open: boolean;
  readonly motion: DrawerMotion;
  /** A drag has started to move the drawer: it must be shown. */
  show(): void;
  /** The drag ended on the open side of a closed drawer, or the closed side of an open one. */
  opened(): void;
  closed(): void;
  /** The drag left a closed drawer closed. */
  stayedClosed(): void;
}

export interface SwipeHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  /** The click that ends a drag is no tap. */
  onClickCapture(event: { stopPropagation(): void; preventDefault(): void }): void;
}

export function useDrawerSwipe(root: RefObject<HTMLElement | null>, target: SwipeTarget): SwipeHandlers {
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const { open, motion } = target;

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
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
      startPosition: motion.position,
      moving: false,
      lastX: event.clientX,
      lastT: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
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
      motion.stop();
      target.show();
    }
    const dt = event.timeStamp - current.lastT;
    if (dt > 0) current.velocity = ((event.clientX - current.lastX) / dt) * 1000;
    current.lastX = event.clientX;
    current.lastT = event.timeStamp;
    motion.moveTo(Math.min(1, Math.max(0, current.startPosition + dx / WIDTH)));
  };

  const endDrag = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.moving) return;
    swallowClick.current = true;
    const fling = Math.abs(current.velocity) >= FLING_PX_PER_S && event.type === 'pointerup';
    const toOpen = fling ? current.velocity > 0 : motion.position >= 0.5;
    if (toOpen) {
      if (open) motion.settle(1);
      else target.opened();
    } else if (open) {
      target.closed();
    } else {
      target.stayedClosed();
    }
  };

  const onClickCapture = (event: { stopPropagation(): void; preventDefault(): void }) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  return { onPointerDown, onPointerMove, onPointerUp: endDrag, onPointerCancel: endDrag, onClickCapture };
}
