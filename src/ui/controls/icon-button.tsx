import { useEffect, useRef } from 'react';
import { Icon, type IconName } from './icons.tsx';
import './material.ts';

export interface IconButtonProps {
  readonly icon: IconName;
  /** The accessible name; icon buttons show no text. */
  readonly label: string;
  readonly onPress: () => void;
  /** Icon edge in px; the button is the icon plus 8 on each side, in a box at least 48 square. */
  readonly size?: number;
  readonly color: string;
  readonly className?: string;
}

/**
 * A standard Material icon button. Its press stays with it: it never reaches a tap area or
 * ripple that the button sits on.
 */
export function IconButton({ icon, label, onPress, size = 24, color, className }: IconButtonProps) {
  const ref = useRef<HTMLElementTagNameMap['md-icon-button']>(null);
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
  const layer = `${size + 16}px`;
  const style = {
    '--md-icon-button-icon-size': `${size}px`,
    '--md-icon-button-state-layer-width': layer,
    '--md-icon-button-state-layer-height': layer,
    '--md-icon-button-icon-color': color,
    '--md-icon-button-hover-icon-color': color,
    '--md-icon-button-focus-icon-color': color,
    '--md-icon-button-pressed-icon-color': color,
    '--md-icon-button-hover-state-layer-color': color,
    '--md-icon-button-pressed-state-layer-color': color,
  } as Record<string, string>;
  return (
    <md-icon-button ref={ref} touch-target="wrapper" aria-label={label} className={className} style={style}>
      <Icon name={icon} />
    </md-icon-button>
  );
}
