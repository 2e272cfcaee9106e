import { createContext } from 'react';

/** Where frame callbacks come from: the display's frames in the app, a hand-stepped clock in tests. */
export interface FrameSource {
  /** Runs the callback once, before the next frame, with that frame's time in ms. */
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

export const displayFrames: FrameSource = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export const FrameSourceContext = createContext<FrameSource>(displayFrames);

/** False while the part of the screen below it must produce no frames, e.g. a fully covered page. */
export const TickerModeContext = createContext(true);
