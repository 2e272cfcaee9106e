// Measuring instruments installed into the page before the app's scripts run. The app itself is
// the shipped build, unchanged: commits are seen through the hook React offers to its developer
// tools, and the audio element is found when the app first plays it.
//
// Everything in `installProbes` runs in the page, so it uses nothing from this module's scope.

/** Main-thread milliseconds of one update: the synchronous work, and the frame that follows it. */
export interface Cost {
  /** From the event to the last commit it caused, with style and layout forced at the end. */
  readonly work: number;
  /** The next frame's own work: frame callbacks, observers, style, layout and paint. */
  readonly frame: number;
  readonly commits: number;
}

/**
 * Main-thread milliseconds of one keystroke on the search field, idle waits for frames left out.
 * The typed text is painted by the first frame after the keystroke; the list may follow later.
 */
export interface KeystrokeCost {
  /** From the event to the end of the frame that painted the typed text, with all work before that frame. */
  readonly typed: number;
  /** From the event to the end of the frame that painted the list for the text. */
  readonly listed: number;
  /** Entries the list holds afterwards, or 0 when it shows no list. */
  readonly listSize: number;
}

export interface ScrollRun {
  readonly frames: number;
  /** Per frame: from the scroll event to the end of that frame. */
  readonly frameWork: number[];
  readonly lastRowShown: number;
}

export interface StartTimes {
  /** The spinner first in the document, and the end of the frame that painted it. */
  readonly spinnerInDocument: number;
  readonly spinnerPainted: number;
  readonly firstContentfulPaint: number;
  readonly listPainted: number;
}

export interface UiBench {
  positionSample(): Promise<Cost>;
  /** Types `text` into the search field and waits until the list holds `expectedSize` entries. */
  keystrokeSample(text: string, expectedSize: number): Promise<KeystrokeCost>;
  /** Scrolls the list by `stepPx` a frame until its end, or for at most `maxFrames` frames. */
  scrollThrough(stepPx: number, maxFrames: number): Promise<ScrollRun>;
  startTimes(): Promise<StartTimes>;
  /**
   * The search rule alone, for comparison, over the home screen's own catalogue list (found in its
   * state as `allTracks`): milliseconds per query over the titles and lecturers as decoded, and over
   * fresh copies of the very same strings.
   */
  scanCost(queries: string[]): { asDecoded: number[]; freshCopies: number[] };
  /** Durations of the long tasks and long animation frames that started at or after `since` (ms). */
  longTasksSince(since: number): { tasks: number[]; frames: number[] };
  /** Components that rendered in the commits since the last call, named by the class of their first element. */
  takeRenders(): { commits: number; renders: Record<string, number> };
  analyseRenders(on: boolean): void;
}

declare global {
  interface Window {
    uiBench: UiBench;
  }
}

interface Fiber {
  tag: number;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  stateNode: unknown;
  memoizedState: unknown;
}

interface Entry {
  readonly judul: string;
  readonly ustadz: string;
}

export function installProbes(): void {
  const FUNCTION_LIKE = new Set([0, 1, 11, 14, 15]);
  const HOST_COMPONENT = 5;
  const PERFORMED_WORK = 1;
  let commits = 0;
  const commitTimes: number[] = [];
  let onCommit: (() => void) | null = null;
  let analysing = false;
  let previousFibers = new WeakSet<Fiber>();
  let renders: Record<string, number> = {};
  let commitsAnalysed = 0;
  let audio: HTMLMediaElement | null = null;
  let lastRoot: Fiber | null = null;
  const longTasks: PerformanceEntry[] = [];
  const longFrames: PerformanceEntry[] = [];
  const start = { spinnerInDocument: -1, spinnerPainted: -1, listPainted: -1 };

  const hostLabel = (fiber: Fiber): string => {
    for (let f: Fiber | null = fiber; f !== null; f = f.child) {
      if (f.tag === HOST_COMPONENT && f.stateNode instanceof Element) {
        return f.stateNode.classList[0] ?? f.stateNode.localName;
      }
    }
    return '(no element)';
  };

  // A fiber rendered in this commit when it did work and is not the very object of the previous
  // tree: subtrees that React skipped keep their old fibers, flags and all.
  const walk = (root: Fiber): void => {
    const seen = new WeakSet<Fiber>();
    const stack: Fiber[] = [root];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      seen.add(fiber);
      if (FUNCTION_LIKE.has(fiber.tag) && (fiber.flags & PERFORMED_WORK) !== 0 && !previousFibers.has(fiber)) {
        const label = hostLabel(fiber);
        renders[label] = (renders[label] ?? 0) + 1;
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    previousFibers = seen;
  };

  Object.defineProperty(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', {
    value: {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      onCommitFiberRoot: (_renderer: number, root: { current: Fiber }) => {
        commits++;
        commitTimes.push(performance.now());
        if (commitTimes.length > 1000) commitTimes.splice(0, 500);
        onCommit?.();
        lastRoot = root.current;
        if (!analysing) return;
        commitsAnalysed++;
        walk(root.current);
      },
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      checkDCE: () => {},
    },
  });

  // The app's one audio element, kept as it is made.
  window.Audio = new Proxy(window.Audio, {
    construct(target, args: [string?]) {
      audio = new target(...args);
      return audio;
    },
  });

  for (const [type, into] of [
    ['longtask', longTasks],
    ['long-animation-frame', longFrames],
  ] as const) {
    if (PerformanceObserver.supportedEntryTypes.includes(type)) {
      new PerformanceObserver((list) => {
        into.push(...list.getEntries());
      }).observe({ type, buffered: true });
    }
  }

  /** Resolves after the next frame has been painted: when its frame callbacks began, and when it ended. */
  const nextFrame = (): Promise<{ began: number; ended: number }> =>
    new Promise((resolve) => {
      requestAnimationFrame(() => {
        const began = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ began, ended: performance.now() });
        channel.port2.postMessage(null);
      });
    });
  const endOfFrame = async (): Promise<number> => {
    const { began, ended } = await nextFrame();
    return ended - began;
  };

  // React renders in a microtask after the change; what a commit causes may commit again.
  const settle = async (): Promise<void> => {
    let seen = -1;
    while (seen !== commits) {
      seen = commits;
      await Promise.resolve();
      await Promise.resolve();
    }
  };

  const measure = async (change: () => void): Promise<Cost> => {
    await endOfFrame();
    const before = commits;
    const t0 = performance.now();
    change();
    await settle();
    document.body.getBoundingClientRect();
    const work = performance.now() - t0;
    const frame = await endOfFrame();
    return { work, frame, commits: commits - before };
  };

  const watchStart = new MutationObserver(() => {
    const now = performance.now();
    if (start.spinnerInDocument < 0 && document.querySelector('[role="progressbar"]')) {
      start.spinnerInDocument = now;
      void endOfFrame().then(() => (start.spinnerPainted = performance.now()));
    }
    if (start.listPainted < 0 && document.querySelector('[role="listitem"]')) {
      start.listPainted = 0;
      void endOfFrame().then(() => (start.listPainted = performance.now()));
      watchStart.disconnect();
    }
  });
  watchStart.observe(document, { childList: true, subtree: true });

  const findAllTracks = (): readonly Entry[] => {
    const stack: Fiber[] = lastRoot === null ? [] : [lastRoot];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      // Hooks are a linked list of { memoizedState, next }.
      for (let hook = fiber.memoizedState as { memoizedState?: unknown; next?: unknown } | null; hook?.next !== undefined; hook = hook.next as typeof hook) {
        const state = hook.memoizedState as { allTracks?: unknown } | null;
        if (typeof state === 'object' && state !== null && Array.isArray(state.allTracks)) return state.allTracks as Entry[];
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    throw new Error('no catalogue list in the home screen state');
  };

  const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

  window.uiBench = {
    positionSample: () =>
      measure(() => {
        if (audio === null) throw new Error('nothing has played yet');
        // What the engine hears from the element several times a second while it plays.
        audio.dispatchEvent(new Event('timeupdate'));
      }),

    async keystrokeSample(text, expectedSize) {
      const field = document.querySelector<HTMLInputElement>('input[type="text"]')!;
      const listSize = () => Number(document.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0);
      await endOfFrame();
      // Asked for before the keystroke, so its frame callback runs first in the frame after it, and
      // its end comes before any task that the app's own frame callbacks post.
      const painted = nextFrame();
      const t0 = performance.now();
      // The native setter, as typing does, so that React sees a new value.
      valueSetter.call(field, text);
      field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      await settle();
      document.body.getBoundingClientRect();
      const stepEnd = performance.now();
      const typedFrame = await painted;
      // Commits between the keystroke's own task and that frame held the typed text back.
      const heldBy = commitTimes.filter((t) => t > stepEnd && t < typedFrame.began);
      const typed = Math.max(stepEnd, ...heldBy) - t0 + (typedFrame.ended - typedFrame.began);
      // Nothing else commits while nothing plays: a commit that follows is the list's.
      const followed = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          onCommit = null;
          resolve(false);
        }, 250);
        onCommit = () => {
          onCommit = null;
          clearTimeout(timer);
          // After the commit's own layout effects.
          queueMicrotask(() => resolve(true));
        };
      });
      if (listSize() !== expectedSize) throw new Error(`after "${text}" the list holds ${listSize()}, not ${expectedSize}`);
      if (!followed) return { typed, listed: typed, listSize: expectedSize };
      document.body.getBoundingClientRect();
      const listWork = performance.now() - typedFrame.ended;
      const listFrame = await endOfFrame();
      return { typed, listed: typed + listWork + listFrame, listSize: expectedSize };
    },

    async scrollThrough(stepPx, maxFrames) {
      const list = document.querySelector<HTMLElement>('[role="list"]')!;
      list.scrollTop = 0;
      await endOfFrame();
      const scrolled: { at: number | null } = { at: null };
      const onScroll = () => (scrolled.at = performance.now());
      // Capture on the document runs before the list's own scroll listeners.
      document.addEventListener('scroll', onScroll, { capture: true });
      const frameWork: number[] = [];
      while (list.scrollTop + list.clientHeight < list.scrollHeight - 1 && frameWork.length < maxFrames) {
        scrolled.at = null;
        list.scrollTop += stepPx;
        // The scroll event comes in the frame itself, before its frame callbacks.
        const { began, ended } = await nextFrame();
        frameWork.push(ended - (scrolled.at ?? began));
      }
      document.removeEventListener('scroll', onScroll, { capture: true });
      await endOfFrame();
      const shown = [...list.querySelectorAll('[role="listitem"]')].map((el) => Number(el.getAttribute('aria-posinset')));
      return { frames: frameWork.length, frameWork, lastRowShown: Math.max(...shown) };
    },

    async startTimes() {
      while (start.listPainted <= 0) await endOfFrame();
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return { ...start, firstContentfulPaint: fcp?.startTime ?? -1 };
    },

    scanCost(queries) {
      const scan = (entries: readonly Entry[]) =>
        queries.map((text) => {
          const query = text.toLowerCase();
          const t0 = performance.now();
          entries.filter((t) => t.judul.toLowerCase().includes(query) || t.ustadz.toLowerCase().includes(query));
          return performance.now() - t0;
        });
      const tracks = findAllTracks();
      const copies = tracks.map((t) => ({ judul: JSON.parse(JSON.stringify(t.judul)) as string, ustadz: JSON.parse(JSON.stringify(t.ustadz)) as string }));
      return { asDecoded: scan(tracks), freshCopies: scan(copies) };
    },

    longTasksSince(since) {
      const durations = (entries: PerformanceEntry[]) => entries.filter((e) => e.startTime >= since).map((e) => e.duration);
      return { tasks: durations(longTasks), frames: durations(longFrames) };
    },

    takeRenders() {
      const taken = { commits: commitsAnalysed, renders };
      renders = {};
      commitsAnalysed = 0;
      return taken;
    },

    analyseRenders(on) {
      analysing = on;
      renders = {};
      commitsAnalysed = 0;
    },
  };
}
