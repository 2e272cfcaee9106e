import { describe, expect, it } from 'vitest';
import { parseDataInPieces } from './catalogue-pieces.ts';

/** The pieces' elements as taken, with the outcome, cutting wherever a cut may go. */
function inPieces(text: string, pieceLength = 0): { outcome: string; pieces: unknown[][] } {
  const pieces: unknown[][] = [];
  const outcome = parseDataInPieces(text, (elements) => pieces.push(elements) > 0, pieceLength);
  return { outcome, pieces };
}

describe('parseDataInPieces', () => {
  it.each([
    ['{"status":"success","data":[]}', []],
    ['{"status":"success","data":[ ]} \n', [[]]],
    ['{"status":"success","data":[{"id":1},{"id":2},{"id":3}]}', [[{ id: 1 }], [{ id: 2 }], [{ id: 3 }]]],
    ['{"status":"success","data":[{"id":1}, {"id":2},{"id":3}]}', [[{ id: 1 }, { id: 2 }], [{ id: 3 }]]],
    ['{"status":"success","data":[1,{"a":[]},{"b":"x"}]}\r\n', [[1, { a: [] }], [{ b: 'x' }]]],
  ])('cuts %s between the elements of "data" only', (text, pieces) => {
    expect(inPieces(text)).toEqual({ outcome: 'taken', pieces });
  });

  it('takes the pieces in order, each of about the length asked', () => {
    const records = Array.from({ length: 40 }, (_, id) => ({ id }));
    const { outcome, pieces } = inPieces(JSON.stringify({ status: 'success', data: records }), 30);
    expect(outcome).toBe('taken');
    expect(pieces.flat()).toEqual(records);
    expect(pieces.length).toBeGreaterThan(5);
    expect(pieces.length).toBeLessThan(20);
  });

  it.each([
    // A cut between '}' and '{' inside a text, or inside a member's value.
    '{"status":"success","data":[{"judul":"a},{b"},{"id":2}]}',
    '{"status":"success","data":[{"judul":"},{},{"}]}',
    '{"status":"success","data":[{"views":[{"a":1},{"b":2}]}]}',
    '{"status":"success","data":[[{"a":1},{"b":2}]]}',
    // Not JSON.
    '{"status":"success","data":[{"id":1},{"id":2},]}',
    '{"status":"success","data":[{"id":1},{"id":2}]},{}]}',
    '{"status":"success","data":[{"id":1}],"x":[{"id":2}]}',
    '{"status":"success","data":[}',
    '{"status":"success","data":]}',
  ])('leaves %s to be parsed whole', (text) => {
    expect(inPieces(text).outcome).toBe('not in pieces');
  });

  it.each([
    '{"data":[{"id":1}],"status":"success"}',
    ' {"status":"success","data":[{"id":1}]}',
    '{"status": "success", "data": [{"id":1}]}',
    '{"status":"success","data":[{"id":1}],"message":"ok"}',
    '{"status":"error","data":[]}',
    '[]',
    '',
  ])('leaves an envelope written otherwise to be parsed whole: %s', (text) => {
    expect(inPieces(text)).toEqual({ outcome: 'not in pieces', pieces: [] });
  });

  it('stops at the first piece refused', () => {
    let taken = 0;
    const outcome = parseDataInPieces('{"status":"success","data":[{"a":1},{"b":2}]}', () => ++taken > 1, 0);
    expect(outcome).toBe('refused');
    expect(taken).toBe(1);
  });
});
