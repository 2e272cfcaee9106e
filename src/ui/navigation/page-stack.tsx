import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Emitter } from '../../events/emitter.ts';
import { useStore } from '../binding/use-store.ts';
import { pushBackLayer } from './back-stack.ts';
import { FOCUSABLE } from './focusable.ts';
import { TickerModeContext } from '../motion/frame-source.ts';
import { motionMs } from '../motion/reduced-motion.ts';
import './page-stack.css';

type Phase = 'entering' | 'shown' | 'leaving';

interface PageEntry {
  readonly id: number;
  readonly content: ReactNode;
  readonly phase: Phase;
}

export interface Navigator {
  /** Shows a new page on top; completes when that page has been popped. */
  push(content: ReactNode): Promise<void>;
  /** Pops the top page; the first page is never popped. */
  pop(): void;
}

interface Pushed {
  readonly release: () => void;
  readonly done: () => void;
  readonly returnFocus: Element | null;
}

class StackModel implements Navigator {
  private pages: readonly PageEntry[] = [];
  private nextId = 1;
  private readonly pushed = new Map<number, Pushed>();
  private readonly changes = new Emitter();

  addListener(listener: () => void): void {
    this.changes.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.changes.unsubscribe(listener);
  }

  get entries(): readonly PageEntry[] {
    return this.pages;
  }

  push(content: ReactNode): Promise<void> {
    const id = this.nextId++;
    return new Promise((done) => {
      const returnFocus = document.activeElement;
      const release = pushBackLayer(() => this.leave(id));
      this.pushed.set(id, { release, done, returnFocus });
      this.update([...this.pages, { id, content, phase: 'entering' }]);
    });
  }

  pop(): void {
    const top = this.pages.findLast((page) => page.phase !== 'leaving');
    if (top === undefined) return;
    this.pushed.get(top.id)?.release();
    this.leave(top.id);
  }

  entered(id: number): void {
    this.setPhase(id, 'entering', 'shown');
  }

  left(id: number): void {
    const pushed = this.pushed.get(id);
    this.pushed.delete(id);
    this.update(this.pages.filter((page) => page.id !== id));
    if (pushed?.returnFocus instanceof HTMLElement && pushed.returnFocus.isConnected) {
      pushed.returnFocus.focus({ preventScroll: true });
    }
    pushed?.done();
  }

  private leave(id: number): void {
    this.setPhase(id, null, 'leaving');
  }

  private setPhase(id: number, from: Phase | null, to: Phase): void {
    const page = this.pages.find((p) => p.id === id);
    if (page === undefined || page.phase === to || (from !== null && page.phase !== from)) return;
    this.update(this.pages.map((p) => (p === page ? { ...p, phase: to } : p)));
  }

  private update(pages: readonly PageEntry[]): void {
    this.pages = pages;
    this.changes.emit();
  }
}

const NavigatorContext = createContext<Navigator | null>(null);

/** The page stack around the caller, or null outside of one. */
export function useNavigator(): Navigator | null {
  return useContext(NavigatorContext);
}

// The Material zoom transition: the new page grows into place and fades in over the old one,
// which grows slightly beneath it.
const EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';
const ENTER: Keyframe[] = [
  { opacity: 0, transform: 'scale(0.85)' },
  { opacity: 1, transform: 'scale(1)' },
];
const BENEATH: Keyframe[] = [{ transform: 'scale(1)' }, { transform: 'scale(1.05)' }];

/** Moves the focus into a new page: onto its first control, so that the focus stays visible. */
function focusFirstIn(page: HTMLElement): void {
  const first = page.querySelector<HTMLElement>(FOCUSABLE) ?? page;
  first.focus({ preventScroll: true });
}

interface PageProps {
  readonly phase: Phase;
  /** The phase of the page right above this one, if any. */
  readonly above: Phase | null;
  readonly transitionMs: number;
  readonly onSettled: (phase: Phase) => void;
  readonly children: ReactNode;
}

function Page({ phase, above, transitionMs, onSettled, children }: PageProps) {
  const ref = useRef<HTMLDivElement>(null);
  const settled = useRef(onSettled);
  useLayoutEffect(() => {
    settled.current = onSettled;
  });

  useLayoutEffect(() => {
    const el = ref.current!;
    if (phase === 'shown') return;
    const animation = el.animate(ENTER, {
      duration: motionMs(transitionMs),
      easing: EASING,
      direction: phase === 'entering' ? 'normal' : 'reverse',
      fill: 'both',
    });
    animation.finished.then(
      () => {
        if (phase === 'entering') focusFirstIn(el);
        settled.current(phase);
      },
      () => {},
    );
    return () => animation.cancel();
  }, [phase, transitionMs]);

  useLayoutEffect(() => {
    if (above !== 'entering' && above !== 'leaving') return;
    const animation = ref.current!.animate(BENEATH, {
      duration: motionMs(transitionMs),
      easing: EASING,
      direction: above === 'entering' ? 'normal' : 'reverse',
      fill: above === 'entering' ? 'forwards' : 'none',
    });
    return () => animation.cancel();
  }, [above, transitionMs]);

  // Fully covered: kept as it is (state, scroll), but unseen, unreachable and without frames.
  const covered = above === 'shown';
  return (
    <div ref={ref} className="page" tabIndex={-1} inert={covered} data-covered={covered || undefined}>
      <TickerModeContext.Provider value={!covered}>{children}</TickerModeContext.Provider>
    </div>
  );
}

export interface PageStackProps {
  /** The first page, which stays at the bottom. */
  readonly home: ReactNode;
  readonly transitionMs?: number;
}

/** Pages on top of each other; each pushed page is also a history entry that back pops. */
export const PageStack = memo(function PageStack({ home, transitionMs = 300 }: PageStackProps) {
  const [model] = useState(() => new StackModel());
  const pages = useStore(model, (m) => m.entries);
  const onSettled = (id: number) => (phase: Phase) => {
    if (phase === 'entering') model.entered(id);
    else if (phase === 'leaving') model.left(id);
  };
  return (
    <NavigatorContext.Provider value={model}>
      <div className="page-stack">
        <Page phase="shown" above={pages[0]?.phase ?? null} transitionMs={transitionMs} onSettled={() => {}}>
          {home}
        </Page>
        {pages.map((page, i) => (
          <Page
            key={page.id}
            phase={page.phase}
            above={pages[i + 1]?.phase ?? null}
            transitionMs={transitionMs}
            onSettled={onSettled(page.id)}
          >
            {page.content}
          </Page>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
});
