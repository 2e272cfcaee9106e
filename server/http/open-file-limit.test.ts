import { describe, expect, it } from 'vitest';
import { connectionCaps, parseProcLimits } from './open-file-limit.ts';

const limits = (soft: string, hard: string) =>
  `Limit                     Soft Limit           Hard Limit           Units     \nMax processes             63704                63704                processes \nMax open files            ${soft.padEnd(20)} ${hard.padEnd(20)} files     \n`;

describe('the open-file limit', () => {
  it.each([
    [limits('1024', '524288'), { soft: 1024, hard: 524288 }],
    [limits('unlimited', 'unlimited'), { soft: Number.MAX_SAFE_INTEGER, hard: Number.MAX_SAFE_INTEGER }],
    ['Max processes 10 10 processes\n', null],
    ['', null],
  ])('is read from %j', (text, expected) => {
    expect(parseProcLimits(text)).toEqual(expected);
  });

  it.each([
    [1024, { total: 480, perAddress: 240 }],
    [20_000, { total: 9968, perAddress: 256 }],
    [100, { total: 18, perAddress: 9 }],
    [64, { total: 1, perAddress: 1 }],
  ])('of %i allows connections %j, two files each, below the limit', (openFiles, caps) => {
    expect(connectionCaps(openFiles)).toEqual(caps);
  });
});
