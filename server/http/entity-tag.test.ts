/*
 * Holds matchesEntityTag to one weak tag: weak and strong forms both match, one match in a list is
 * enough, and a longer or shorter tag fails.
 */
import { describe, expect, it } from 'vitest';
import { matchesEntityTag } from './entity-tag.ts';

describe('matchesEntityTag', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['*', true],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['"abcd"', false],
    ['W/"ab"', false],
  ])('If-None-Match %s against W/"abc" matches: %s', (header, matches) => {
    expect(matchesEntityTag(header, 'W/"abc"')).toBe(matches);
  });
});
