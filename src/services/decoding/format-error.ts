/** Malformed input met by one of the readers of a reply: its Content-Type, its charset or its JSON. */
export class FormatError extends Error {
  override name = 'FormatError';
}
