// Where the drawer stands, from 0 (closed) to 1 (open), drawn straight onto the panel and the scrim
// as a drag moves it, and animated to an end when it settles.
import { useRef, useState, type RefObject } from 'react';
import { motionMs } from '../motion/reduced-motion.ts';

const SETTLE_MS = 246;
const EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

const panelTransform = (position: number) => `translateX(${(position - 1) * 100}%)`;

export class DrawerMotion {
  readonly #panel: RefObject<HTMLElement | null>;
  readonly #scrim: RefObject<HTMLElement | null>;
  #position = 0;
  #running: Animation[] = [];

  constructor(panel: RefObject<HTMLElement | null>, scrim: RefObject<HTMLElement | null>) {
    this.#panel = panel;
    this.#scrim = scrim;
  }

  get position(): number {
    return this.#position;
  }

  /** Draws the drawer where it stands, nothing animated. */
  paint(): void {
    const panel = this.#panel.current;
    const scrim = this.#scrim.current;
    if (panel) panel.style.transform = panelTransform(this.#position);
    if (scrim) scrim.style.opacity = String(this.#position);
  }

  /** Moves it to `at` at once, as a drag does. */
  moveTo(at: number): void {
    this.#position = at;
    this.paint();
  }

  /** Stops a settling move where it is. */
  stop(): void {
    for (const animation of this.#running) animation.cancel();
  }

  /** Animates to `to` from where it stands, then runs `after`, unless another move came first. */
  settle(to: 0 | 1, after?: () => void): void {
    this.stop();
    const from = this.#position;
    this.moveTo(to);
    const panel = this.#panel.current;
    const scrim = this.#scrim.current;
    const options = { duration: motionMs(Math.abs(to - from) * SETTLE_MS), easing: EASING };
    this.#running = [
      panel?.animate([{ transform: panelTransform(from) }, { transform: panelTransform(to) }], options),
      scrim?.animate([{ opacity: from }, { opacity: to }], options),
    ].filter((a) => a !== undefined);
    const last = this.#running[0];
    if (after === undefined) return;
    if (last === undefined) after();
    else last.finished.then(after, () => {});
  }
}

/** The panel and scrim to draw, and the one motion of both. */
export function useDrawerMotion() {
  const panel = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  const [motion] = useState(() => new DrawerMotion(panel, scrim));
  return { panel, scrim, motion };
}
