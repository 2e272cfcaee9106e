import { describe, expect, it } from 'vitest';
import { parseRange } from './range.ts';

describe('parseRange over a body of 1000 bytes', () => {
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=0-0', 0, 0],
    ['bytes=999-999', 999, 999],
    ['bytes=500-', 500, 999],
    ['bytes=-100', 900, 999],
    ['bytes=-5000', 0, 999],
    ['bytes=900-5000', 900, 999],
    ['bytes=0-99999999999999999999999', 0, 999],
    ['BYTES=10-19', 10, 19],
    ['bytes= 10-19 ', 10, 19],
  ])('%s gives bytes %i to %i', (header, start, end) => {
    expect(parseRange(header, 1000)).toEqual({ kind: 'part', start, end });
  });

  it.each([
    ['a start past the end', 'bytes=1000-'],
    ['a start past the end with an end', 'bytes=1000-1005'],
    ['an end before the start', 'bytes=20-10'],
    ['an empty suffix', 'bytes=-0'],
    ['no positions', 'bytes=-'],
    ['a negative start', 'bytes=-5-10'],
    ['two ranges', 'bytes=0-1,5-6'],
    ['a trailing comma', 'bytes=0-1,'],
    ['another unit', 'items=0-1'],
    ['no unit', '0-99'],
    ['letters', 'bytes=a-b'],
    ['a decimal position', 'bytes=1.5-20'],
    ['an overflowing start', 'bytes=99999999999999999999-'],
    ['empty text', ''],
  ])('%s (%s) is unsatisfiable', (_, header) => {
    expect(parseRange(header, 1000)).toEqual({ kind: 'unsatisfiable' });
  });

  it('takes no header as the whole body', () => {
    expect(parseRange(undefined, 1000)).toEqual({ kind: 'whole' });
  });

  it('finds nothing to satisfy in an empty body', () => {
    expect(parseRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
    expect(parseRange('bytes=-1', 0)).toEqual({ kind: 'unsatisfiable' });
  });
});
