// The Material web components the screens use, registered once, with their JSX typings.
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/slider/slider.js';
import '@material/web/button/elevated-button.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/ripple/ripple.js';
import '@material/web/focus/md-focus-ring.js';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type Props<E extends HTMLElement, Extra = object> = DetailedHTMLProps<HTMLAttributes<E>, E> & Extra;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'md-icon': Props<HTMLElementTagNameMap['md-icon']>;
      'md-icon-button': Props<HTMLElementTagNameMap['md-icon-button'], { 'touch-target'?: 'wrapper' | 'none' }>;
      'md-slider': Props<HTMLElementTagNameMap['md-slider'], { min?: number; max?: number; step?: number; value?: number }>;
      'md-elevated-button': Props<HTMLElementTagNameMap['md-elevated-button']>;
      'md-circular-progress': Props<HTMLElementTagNameMap['md-circular-progress'], { indeterminate?: boolean }>;
      'md-ripple': Props<HTMLElementTagNameMap['md-ripple']>;
      'md-focus-ring': Props<HTMLElementTagNameMap['md-focus-ring'], { inward?: boolean }>;
    }
  }
}
