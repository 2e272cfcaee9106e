/*
 * Checks which requests cachedPathFor answers with a precached path and which it leaves to the
 * network by returning null. Requests are plain objects, so no service worker or cache is needed.
 */
import { describe, expect, it } from 'vitest';
import { cachedPathFor, type RequestFacts } from './routing.ts';

const scope = 'https://app.test/';
const precached = new Set(['index.html', 'assets/index-abc.js', 'icons/icon-192.png']);

/**
 * Describes an ordinary subresource request; extra is spread last, so a row names only what
 * differs. Without a mode of its own a row is not a navigation.
 */
function get(url: string, extra: Partial<RequestFacts> = {}): RequestFacts {
  return { method: 'GET', url, mode: 'no-cors', hasRange: false, ...extra };
}

describe('cachedPathFor', () => {
  // The query is not part of the path, so "/?source=home" still leaves an empty path and gets the
  // page.
  it.each([
    ['the start page', get('https://app.test/', { mode: 'navigate' }), 'index.html'],
    ['the start page with a query', get('https://app.test/?source=home', { mode: 'navigate' }), 'index.html'],
    ['the page by name', get('https://app.test/index.html', { mode: 'navigate' }), 'index.html'],
    ['a precached script', get('https://app.test/assets/index-abc.js'), 'assets/index-abc.js'],
    ['a precached icon', get('https://app.test/icons/icon-192.png', { mode: 'cors' }), 'icons/icon-192.png'],
  ])('answers %s from the cache', (_name, request, path) => {
    expect(cachedPathFor(request, scope, precached)).toBe(path);
  });

  // Both halves of the start page rule are needed: a navigation to "api.php" has a path that is
  // not empty, and the start page fetched with mode "cors" is not a navigation. A range rules out
  // even a precached file.
  it.each([
    ['the catalogue', get('https://app.test/api.php?action=getTracks', { mode: 'cors' })],
    ['a view report', get('https://app.test/api.php?action=incrementView&track_id=3', { mode: 'cors' })],
    ['a navigation to the catalogue', get('https://app.test/api.php?action=getTracks', { mode: 'navigate' })],
    ['audio', get('https://app.test/audio/3.wav')],
    ['a navigation to audio', get('https://app.test/audio/3.wav', { mode: 'navigate' })],
    ['a ranged read of a precached file', get('https://app.test/assets/index-abc.js', { hasRange: true })],
    ['a ranged navigation', get('https://app.test/', { mode: 'navigate', hasRange: true })],
    ['an unknown path', get('https://app.test/elsewhere', { mode: 'navigate' })],
    ['an asset not in this version', get('https://app.test/assets/index-old.js')],
    ['a non-GET request', { ...get('https://app.test/index.html'), method: 'POST' }],
    ['another origin', get('https://other.test/index.html', { mode: 'navigate' })],
    ['the start page fetched, not navigated to', get('https://app.test/', { mode: 'cors' })],
  ])('leaves %s to the network', (_name, request) => {
    expect(cachedPathFor(request, scope, precached)).toBeNull();
  });

  it('works below a sub-path scope and ignores paths outside it', () => {
    const below = 'https://app.test/halvoria/';
    // The scope's path is cut off before the lookup, so the same precached names serve any scope.
    // The last address does not begin with that path and gives null, though its file name is in
    // the set.
    expect(cachedPathFor(get('https://app.test/halvoria/', { mode: 'navigate' }), below, precached)).toBe('index.html');
    expect(cachedPathFor(get('https://app.test/halvoria/assets/index-abc.js'), below, precached)).toBe('assets/index-abc.js');
    expect(cachedPathFor(get('https://app.test/assets/index-abc.js'), below, precached)).toBeNull();
  });
});
