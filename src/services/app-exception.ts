/** The app's own failure: its text form, which the home screen shows, is "Exception: " + message. */
export class AppException extends Error {
  override name = 'AppException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
