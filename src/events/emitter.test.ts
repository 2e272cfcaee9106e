/*
 * Pins down how Emitter delivers: subscription order, one call per listener, changes made while an
 * emit is running, and failures. Listeners record what they hear, and the assertions read those
 * records after each emit returns, which works because delivery is synchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from './emitter.ts';

describe('Emitter', () => {
  it('calls each listener once per emit, in the order they subscribed, until it unsubscribes', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    const stopA = emitter.subscribe((n) => heard.push(`a${n}`));
    emitter.subscribe((n) => heard.push(`b${n}`));
    emitter.emit(1);
    stopA();
    emitter.emit(2);
    expect(heard).toEqual(['a1', 'b1', 'b2']);
  });

  it('subscribing the same listener twice still calls it once', () => {
    const emitter = new Emitter();
    const listener = vi.fn();
    emitter.subscribe(listener);
    emitter.subscribe(listener);
    emitter.emit();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('lets a listener added during an emit hear the next one, and skips one removed during it', () => {
    const emitter = new Emitter();
    const late = vi.fn();
    const removed = vi.fn();
    emitter.subscribe(() => {
      emitter.subscribe(late);
      emitter.unsubscribe(removed);
    });
    // Subscribed after the listener that removes it, so it is still waiting its turn when it is
    // removed.
    emitter.subscribe(removed);
    emitter.emit();
    expect(late).not.toHaveBeenCalled();
    expect(removed).not.toHaveBeenCalled();
    // The first listener subscribes `late` again here, yet it is heard once because listeners form
    // a set.
    emitter.emit();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('goes on past a failing listener and rethrows its error on its own', () => {
    const emitter = new Emitter();
    const failure = new Error('listener broke');
    const after = vi.fn();
    // Holds the rethrow back, as it would otherwise surface as an uncaught error; the captured
    // callback is run by hand below.
    const deferred = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation(() => {});
    emitter.subscribe(() => {
      throw failure;
    });
    emitter.subscribe(after);
    try {
      expect(() => emitter.emit()).not.toThrow();
      expect(after).toHaveBeenCalledTimes(1);
      expect(deferred.mock.calls[0]![0]).toThrow(failure);
    } finally {
      deferred.mockRestore();
    }
  });
});
