/*
 * Checks that a body gathered piece by piece keeps its bytes in order while its buffer grows, and
 * that those waiting on it are woken by a piece, the end or a failure.
 */
import { describe, expect, it } from 'vitest';
import { BodyAsItComes } from './whole-response.ts';

describe('BodyAsItComes', () => {
  // With a first buffer of 65,536 bytes, the third case grows it to 131,072 at the second piece
  // and to 262,144 at the last. In the fourth, doubling is not enough, so the buffer becomes
  // exactly 300,010 bytes.
  it.each([
    ['no piece', []],
    ['one piece', [3]],
    ['pieces that outgrow its buffer, one by one', [40_000, 40_000, 1, 70_000]],
    ['a piece larger than twice its buffer', [10, 300_000, 5]],
  ])('holds every byte of %s, in order', (_, sizes) => {
    const body = new BodyAsItComes();
    const pieces = sizes.map((size, i) => Uint8Array.from({ length: size }, (_, at) => (at * 7 + i) & 0xff));
    for (const piece of pieces) body.append(piece);
    const expected = new Uint8Array(pieces.reduce((sum, p) => sum + p.length, 0));
    pieces.reduce((at, p) => (expected.set(p, at), at + p.length), 0);
    expect(body.bytes).toEqual(expected);
  });

  it('wakes whoever waits for more at each piece and at the end, and fails them once the body failed', async () => {
    const body = new BodyAsItComes();
    const seen: string[] = [];
    const waits = [body.more(), body.more()].map((wait) => wait.then(() => seen.push(String(body.bytes.length))));
    body.append(Uint8Array.of(1, 2));
    await Promise.all(waits);
    const whole = body.whole().then((bytes) => seen.push(`whole ${bytes.length}`));
    body.append(Uint8Array.of(3));
    // Comes before the wait woken by the last piece resumes, so `whole` finds the body complete
    // and need not wait again.
    body.finish();
    await whole;
    expect([seen, body.complete]).toEqual([['2', '2', 'whole 3'], true]);
    const broken = new BodyAsItComes();
    const waiting = broken.more();
    broken.fail(new TypeError('network'));
    await expect(waiting).rejects.toThrow('network');
    await expect(broken.more()).rejects.toThrow('network');
  });
});
