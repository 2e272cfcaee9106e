// Long work written as a generator that yields between its steps, run either at once or in tasks of a
// bounded length, so that the page can paint and take input between them.

/** What a step-wise piece of work gives once its last step is done. */
export type Steps<T> = Generator<void, T, void>;

/** Yielded by work that reads a body as it comes, where its next step waits for more of the body. */
export const MORE = Symbol('more');

/** Step-wise work over a body still coming: it yields MORE where it waits for more bytes. */
export type StepsAsItComes<T> = Generator<void | typeof MORE, T, void>;

/** Runs every step at once. */
export function runToEnd<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Work over a complete body, which never waits for more of it. */
export function* wholeBody<T>(steps: StepsAsItComes<T>): Steps<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (step.value === MORE) throw new Error('a complete body was waited on');
    yield;
  }
}

// Within the 50 ms past which a task holds back a tap or a frame, with room for the step that crosses
// it (a couple of milliseconds on a slow phone) and a collection; each task handed back costs a frame.
export const TASK_BUDGET_MS = 25;

/** Settles in a task of its own, after what the browser has waiting. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    // A message, not a timer: timers nested this deep wait at least 4 ms each.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs the steps in tasks of about `budgetMs` each, handing the thread back before, between and
 * after them: what the caller does with the result runs in a task of its own too.
 */
export function runInTasks<T>(steps: Steps<T>, budgetMs = TASK_BUDGET_MS): Promise<T> {
  return runAsItComes(steps, () => Promise.resolve(), budgetMs);
}

/**
 * As runInTasks, for work over a body still coming: where it waits for more, it goes on once `more`
 * has settled (and fails with it).
 */
export async function runAsItComes<T>(steps: StepsAsItComes<T>, more: () => Promise<void>, budgetMs = TASK_BUDGET_MS): Promise<T> {
  // Not in the task that handed over the work, which may have spent its time already.
  await nextTask();
  let taskStart = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) {
      await nextTask();
      return step.value;
    }
    if (step.value === MORE) {
      await more();
      taskStart = performance.now();
    } else if (performance.now() - taskStart >= budgetMs) {
      await nextTask();
      taskStart = performance.now();
    }
  }
}
