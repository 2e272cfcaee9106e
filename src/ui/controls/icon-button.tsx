import { useEffect, useRef } from 'react';
import { Icon, type IconName } from './icons.tsx';
import './icon-button.css';
import './material.ts';
import { useRippleOnFirstPointer } from './ripple.ts';

export interface IconButtonProps {
  readonly icon: IconName;
  /** The accessible name; icon buttons show no text. */
  readonly label: string;
  readonly onPress: () => void;
  /**
   * The icon edge the circle is laid out for: the circle is this plus 8 on each side, in a box at
   * least 48 square. The icon itself keeps its own 24 px, as the toolkit's button drew it here.
   */
  readonly size?: number;
  readonly color: string;
  readonly className?: string;
  /** For a toggle: whether it is on, exposed as its pressed state. */
  readonly pressed?: boolean;
  /** The language of `label`, where it is not the page's. */
  readonly lang?: string;
}

/**
 * A standard Material icon button, drawn as the toolkit draws it but as a plain button: the toolkit's
 * element and its shadow root cost the first screen too much to build on a phone. Its press stays
 * with it: it never reaches a tap area or ripple that the button sits on.
 */
export function IconButton({ icon, label, onPress, size = 24, color, className, pressed, lang }: IconButtonProps) {
  const ref = useRef<HTMLButtonElement>(null);
  const onPressRef = useRef(onPress);
  useEffect(() => {
    onPressRef.current = onPress;
  });
  useEffect(() => {
    const button = ref.current!;
    const swallow = (event: Event) => event.stopPropagation();
    const click = (event: Event) => {
      event.stopPropagation();
      onPressRef.current();
    };
    button.addEventListener('pointerdown', swallow);
    button.addEventListener('click', click);
    return () => {
      button.removeEventListener('pointerdown', swallow);
      button.removeEventListener('click', click);
    };
  }, []);
  const [touched, arm] = useRippleOnFirstPointer();
  const style = {
    '--icon-button-layer': `${size + 16}px`,
    '--md-ripple-hover-color': color,
    '--md-ripple-pressed-color': color,
    color,
  };
  return (
    <button
      ref={ref}
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      lang={lang}
      className={className === undefined ? 'icon-button' : `icon-button ${className}`}
      style={style}
      onPointerEnter={arm}
    >
      {touched && <md-ripple />}
      <Icon name={icon} />
      <span className="icon-button__touch" />
    </button>
  );
}
