/*
 * Checks when `askToBeTakenOver` posts its message, with a fake worker whose state the test moves
 * by hand. `become` sets the state and runs the listeners that the tested code added, and `posted`
 * keeps what it sent.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../testing/flush.ts';
import { askToBeTakenOver, TAKE_OVER_MESSAGE, type ActiveWorker } from './install.ts';

function fakeWorker(state: string) {
  const listeners = new Set<() => void>();
  const posted: unknown[] = [];
  const worker: ActiveWorker & { state: string; posted: unknown[]; become(state: string): void } = {
    state,
    posted,
    postMessage: (message) => posted.push(message),
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    become(next) {
      worker.state = next;
      // Loops over a copy because a listener may remove itself while it runs, as the one in
      // `askToBeTakenOver` does on 'activated'.
      for (const listener of [...listeners]) listener();
    },
  };
  return worker;
}

describe('askToBeTakenOver', () => {
  it('asks the worker once it is activated, not while it activates', async () => {
    const active = fakeWorker('activating');
    const asked = askToBeTakenOver({ register: () => Promise.resolve(), controller: null, ready: Promise.resolve({ active }) });
    // Lets the awaited `ready` settle first; checked at once, `posted` would be empty whatever the
    // worker's state.
    await flushPromises();
    expect(active.posted).toEqual([]);
    active.become('activated');
    await asked;
    expect(active.posted).toEqual([TAKE_OVER_MESSAGE]);
  });

  it('asks nothing of a worker that controls the page already', async () => {
    const active = fakeWorker('activated');
    // The worker is activated already, so only the non-null `controller` can account for the
    // silence.
    await askToBeTakenOver({ register: () => Promise.resolve(), controller: {}, ready: Promise.resolve({ active }) });
    expect(active.posted).toEqual([]);
  });
});
