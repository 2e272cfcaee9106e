// The Material web components the first screen uses, registered once, with the JSX typings of all
// the app uses. The slider, the raised button and the focus ring come with the code that shows them.
import type { MdElevatedButton } from '@material/web/button/elevated-button.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/ripple/ripple.js';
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
      'md-circular-progress': Props<HTMLElementTagNameMap['md-circular-progress'], { indeterminate?: boolean }>;
      'md-ripple': Props<HTMLElementTagNameMap['md-ripple']>;
      'md-focus-ring': Props<MdFocusRing, { inward?: boolean }>;
    }
  }
}
