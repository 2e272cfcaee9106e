// The JSX typings of the Material web components the app uses. None is part of the first screen's
// code: each comes with the code that shows it, and the ripple through `loadRipple`.
import type { MdElevatedButton } from '@material/web/button/elevated-button.js';
import type { MdRipple } from '@material/web/ripple/ripple.js';
import type { MdFocusRing } from '@material/web/focus/md-focus-ring.js';
import type { MdSlider } from '@material/web/slider/slider.js';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type Props<E extends HTMLElement, Extra = object> = DetailedHTMLProps<HTMLAttributes<E>, E> & Extra;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'md-slider': Props<MdSlider, { min?: number; max?: number; step?: number; value?: number }>;
      'md-elevated-button': Props<MdElevatedButton>;
      'md-ripple': Props<MdRipple>;
      'md-focus-ring': Props<MdFocusRing, { inward?: boolean }>;
    }
  }
}
