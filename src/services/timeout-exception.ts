/** A request whose whole response (status, headers and body) did not arrive within its time limit. */
export class TimeoutException extends Error {
  override name = 'TimeoutException';

  constructor(readonly limitMs: number) {
    super(`no complete response after ${limitMs / 1000} s`);
  }
}
