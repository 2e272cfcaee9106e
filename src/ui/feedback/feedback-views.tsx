import { memo, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { Emitter } from '../../events/emitter.ts';
import { useApp } from '../binding/player-binding.tsx';
import { useStore } from '../binding/use-store.ts';
import type { FeedbackStore } from './feedback-store.ts';
import './feedback-views.css';

/** The app's one feedback store. */
export function useFeedback(): FeedbackStore {
  return useApp().feedback;
}

// Open modal layers, the top one last: the page beneath them is inert, so the status region and the
// snackbar live in the top one while there is one.
const hosts: HTMLElement[] = [];
const hostChanges = new Emitter();
const subscribeHosts = (listener: () => void) => {
  hostChanges.subscribe(listener);
  return () => hostChanges.unsubscribe(listener);
};
const topHost = () => hosts.at(-1) ?? null;

/** Shows the snackbar inside `layer` while it is shown, above any layer opened before it. */
export function useSnackbarHost(layer: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = layer.current!;
    hosts.push(el);
    hostChanges.emit();
    return () => {
      hosts.splice(hosts.indexOf(el), 1);
      hostChanges.emit();
    };
  }, [layer]);
}

/** The polite live region; each announcement is a new node, so the same words come twice. */
export function StatusRegion({ store }: { readonly store: FeedbackStore }) {
  const announcement = useStore(store, (s) => s.announcement);
  const host = useSyncExternalStore(subscribeHosts, topHost);
  const region = (
    <div className="feedback-status" role="status" aria-live="polite" aria-atomic="true">
      {announcement !== null && <span key={announcement.id}>{announcement.text}</span>}
    </div>
  );
  return host === null ? region : createPortal(region, host);
}

const COVER = '--halvoria-snackbar-cover';

/**
 * While `ref` shows an element, the page's custom property `name` holds `measure` of it in px,
 * measured again whenever the element's size changes; `key` is what brings a new element.
 */
function usePageProperty(ref: RefObject<HTMLElement | null>, name: string, measure: (el: HTMLElement) => number, key: unknown): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const root = document.documentElement;
    const update = () => root.style.setProperty(name, `${measure(el)}px`);
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => {
      observer.disconnect();
      root.style.removeProperty(name);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `measure` is a rule, not a value that changes
  }, [ref, name, key]);
}

const reachFromBottom = (el: HTMLElement) => Math.max(0, window.innerHeight - el.getBoundingClientRect().top);
const heightOf = (el: HTMLElement) => el.offsetHeight;

/** The one snackbar; its words were announced through the status region as it came. */
export function SnackbarView({ store }: { readonly store: FeedbackStore }) {
  const snackbar = useStore(store, (s) => s.snackbar);
  const host = useSyncExternalStore(subscribeHosts, topHost);
  const shown = useRef<HTMLDivElement>(null);
  // How far it reaches up from the bottom, so that the lists scroll a focused row clear of it.
  const placed = useMemo(() => ({ snackbar, host }), [snackbar, host]);
  usePageProperty(shown, COVER, reachFromBottom, placed);
  if (snackbar === null) return null;
  const { id, text, action } = snackbar;
  const view = (
    <div ref={shown} className="feedback-snackbar" data-snackbar={id}>
      <div className="feedback-snackbar__text">{text}</div>
      {action !== undefined && (
        <button type="button" className="feedback-snackbar__action" onClick={() => store.runAction(id)}>
          {action.label}
        </button>
      )}
      {(action !== undefined || snackbar.sticky === true) && (
        <button
          type="button"
          className="feedback-snackbar__close"
          aria-label="Tutup pemberitahuan"
          onClick={() => store.dismissSnackbar(id)}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path fill="currentColor" d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.59 17.59 19 19 17.59 13.41 12z" />
          </svg>
        </button>
      )}
    </div>
  );
  return host === null ? view : createPortal(view, host);
}

export interface FeedbackViewsProps {
  /** The app's own store; tests may hand in one of their own. */
  readonly store: FeedbackStore;
  readonly children?: ReactNode;
}

/**
 * Mounted once at the root: the views inside, then the status region and the snackbar. The root
 * re-renders on every player notification; this stays out of those.
 */
export const FeedbackViews = memo(function FeedbackViews({ store, children }: FeedbackViewsProps) {
  return (
    <>
      {children}
      <StatusRegion store={store} />
      <SnackbarView store={store} />
    </>
  );
});

const CLEARANCE = '--halvoria-snackbar-clearance';

/**
 * Keeps snackbars clear of a bar fixed at the bottom of the screen: while the element is shown, the
 * snackbar stands above its height.
 */
export function useSnackbarClearance(bar: RefObject<HTMLElement | null>): void {
  usePageProperty(bar, CLEARANCE, heightOf, null);
}
