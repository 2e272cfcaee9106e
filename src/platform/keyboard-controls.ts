// Keys for listening at a desk: Space plays or pauses, ← goes back 10 s and → forward 30 s.
// A key meant for what has the focus (typing, pressing a button, moving a slider) stays with it.
import { droppable } from './droppable.ts';
import { SKIP_BACK_US, SKIP_FORWARD_US, skipBy, type SkipPlayer } from './skip.ts';

export interface KeyboardPlayer extends SkipPlayer {
  togglePlay(): Promise<void>;
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', 'date', 'time']);
// What Space presses or toggles by itself.
const PRESSED_BY_SPACE =
  'button, a[href], select, summary, input, md-icon-button, md-slider, [role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="menuitemradio"], [role="option"], [role="slider"]';
// What moves its own choice or value with the arrow keys.
const MOVED_BY_ARROWS =
  'input, select, md-slider, [role="slider"], [role="radio"], [role="radiogroup"], [role="menu"], [role="menuitem"], [role="menuitemradio"], [role="listbox"], [role="tablist"]';

function isTextField(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Starts listening on `target`; the returned function stops it. */
export function startKeyboardControls(player: KeyboardPlayer, target: EventTarget = window): () => void {
  const onKey = (event: Event) => {
    if (!(event instanceof KeyboardEvent) || event.defaultPrevented || event.isComposing) return;
    if (event.altKey || event.ctrlKey || event.metaKey || player.current === null) return;
    const path = event.composedPath().filter((node): node is Element => node instanceof Element);
    if (path.some(isTextField)) return;
    const within = (selector: string) => path.some((element) => element.matches(selector));
    if (event.key === ' ') {
      if (within(PRESSED_BY_SPACE)) return;
      event.preventDefault();
      if (!event.repeat) droppable(player.togglePlay());
      return;
    }
    const deltaUs = event.key === 'ArrowLeft' ? -SKIP_BACK_US : event.key === 'ArrowRight' ? SKIP_FORWARD_US : 0;
    if (deltaUs === 0 || event.shiftKey || within(MOVED_BY_ARROWS)) return;
    event.preventDefault();
    skipBy(player, deltaUs);
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
