/*
 * Runs chooseEncoding over a table of Accept-Encoding headers, from a missing one to malformed
 * weights, and checks the coding picked for each.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding } from './content-coding.ts';

describe('chooseEncoding', () => {
  // A q above 1 or not a number weighs 0, so "br;q=2, gzip" gives gzip.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['br;q=0.5', 'br'],
    ['gzip;q=0', null],
    ['identity', null],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['gzip;q=1.0, br;q=1.0', 'br'],
    ['br ; q=0.2 , gzip ; q=0.3', 'gzip'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=2, gzip', 'gzip'],
    ['br;q=abc', null],
    ['deflate, identity;q=0', null],
  ])('%s gives %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
