const ignore = (): void => {};

/**
 * Returns the promise itself, so callers may await it, and marks it handled, so callers may drop it
 * without a dropped failure surfacing as unhandled.
 */
export function droppable<T>(promise: Promise<T>): Promise<T> {
  promise.catch(ignore);
  return promise;
}
