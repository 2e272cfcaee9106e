// A successful match keeps its subject string alive in RegExp's legacy statics (RegExp.input,
// RegExp.lastMatch) until the next successful match anywhere. One on an empty string lets a large
// subject, such as a whole reply text, go.
const ANYTHING = /(?:)/;

export function forgetLastMatch(): void {
  ANYTHING.test('');
}
