// Keys for listening at a desk: Space plays or pauses, ← goes back 10 s and → forward 30 s, M marks the second.
// A key meant for what has the focus (typing, choosing an option, moving a slider) stays with it.
// Space is taken from buttons too: a click leaves the focus on what was clicked (a lecture's row, the
// button that opened a screen), and Space there would start the lecture again or close the screen
// instead of pausing. Buttons still answer Enter.
import { droppable } from '../async.ts';

export interface KeyboardPlayer {
  readonly current: object | null;
  togglePlay(): Promise<void>;
  /** Both stay within the lecture, by the player's own steps. */
  skipBack(): Promise<void>;
  skipForward(): Promise<void>;
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', 'date', 'time']);
// What Space chooses or toggles, where no other key does the same; an open sheet or drawer keeps its keys.
const CHOSEN_BY_SPACE =
  'dialog[open], [aria-modal="true"], select, summary, input[type="checkbox"], input[type="radio"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitemcheckbox"], [role="menuitemradio"], [role="option"]';
// What moves its own choice or value with the arrow keys.
const MOVED_BY_ARROWS =
  'input, select, md-slider, [role="slider"], [role="radio"], [role="radiogroup"], [role="menu"], [role="menuitem"], [role="menuitemradio"], [role="listbox"], [role="tablist"]';

function isTextField(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Starts listening on `target`; the returned function stops it. `M` calls `onMark`, when given. */
export function startKeyboardControls(player: KeyboardPlayer, target: EventTarget = window, onMark?: () => void): () => void {
  /** The elements the key passes through, or null when the key is none of ours. */
  const ownPath = (event: Event): Element[] | null => {
    if (!(event instanceof KeyboardEvent) || event.defaultPrevented || event.isComposing) return null;
    if (event.altKey || event.ctrlKey || event.metaKey || player.current === null) return null;
    const path = event.composedPath().filter((node): node is Element => node instanceof Element);
    return path.some(isTextField) ? null : path;
  };
  const within = (path: readonly Element[], selector: string) => path.some((element) => element.matches(selector));
  // Seen on the way down, before the focused button or row can act on it.
  const onSpace = (event: Event) => {
    if ((event as KeyboardEvent).key !== ' ') return;
    const path = ownPath(event);
    if (path === null || within(path, CHOSEN_BY_SPACE)) return;
    event.preventDefault();
    event.stopPropagation();
    if (!(event as KeyboardEvent).repeat) droppable(player.togglePlay());
  };
  // Seen on the way up, so that what moves by the arrows itself can claim them first.
  const onArrow = (event: Event) => {
    const key = (event as KeyboardEvent).key;
    const skip = key === 'ArrowLeft' ? player.skipBack : key === 'ArrowRight' ? player.skipForward : null;
    if (skip === null || (event as KeyboardEvent).shiftKey) return;
    const path = ownPath(event);
    if (path === null || within(path, MOVED_BY_ARROWS)) return;
    event.preventDefault();
    droppable(skip.call(player));
  };
  const onMarkKey = (event: Event) => {
    const { key, repeat } = event as KeyboardEvent;
    if ((key !== 'm' && key !== 'M') || onMark === undefined || ownPath(event) === null) return;
    event.preventDefault();
    if (!repeat) onMark();
  };
  target.addEventListener('keydown', onSpace, true);
  target.addEventListener('keydown', onArrow);
  target.addEventListener('keydown', onMarkKey);
  return () => {
    target.removeEventListener('keydown', onSpace, true);
    target.removeEventListener('keydown', onArrow);
    target.removeEventListener('keydown', onMarkKey);
  };
}
