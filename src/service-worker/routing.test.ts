/*
 * Exercises the worker's routing decisions as plain functions of a few request facts, so no
 * service worker, cache or network has to run. The first groups cover the app shell, the next ones
 * the lectures' audio. Most cases sit in tables whose first column goes into the test's title. The
 * last group imports the page's constants and functions beside the worker's and compares them,
 * because neither build would notice a drift between the two copies.
 */
import { describe, expect, it } from 'vitest';
import { TAKE_OVER_MESSAGE as PAGE_TAKE_OVER_MESSAGE } from '../platform/install.ts';
import { elementSource, ONLINE_MESSAGE as PAGE_ONLINE_MESSAGE, READ_AHEAD_HEADER as PAGE_READ_AHEAD_HEADER, WORKER_SOURCE_MARK as PAGE_WORKER_SOURCE_MARK } from '../platform/read-ahead.ts';
import { retryPauseMs } from '../platform/reconnect.ts';
import { fetchRetryPauseMs } from './audio-pieces.ts';
import { cachedPathFor, isHashedAsset, isLectureRange, lectureSource, ONLINE_MESSAGE, READ_AHEAD_HEADER, TAKE_OVER_MESSAGE, WORKER_SOURCE_MARK, type RequestFacts } from './routing.ts';

const scope = 'https://app.test/';
/**
 * Paths carry no leading slash: cachedPathFor cuts the scope's pathname off before the lookup, so
 * '/assets/index-abc.js' is looked up as 'assets/index-abc.js'.
 */
const precached = new Set(['index.html', 'assets/index-abc.js', 'icons/icon-192.png']);

/**
 * Spreads the extra facts last, so a case overrides only what it is about.
 */
function get(url: string, extra: Partial<RequestFacts> = {}): RequestFacts {
  return { method: 'GET', url, mode: 'no-cors', hasRange: false, ...extra };
}

describe('cachedPathFor', () => {
  // A query never reaches the lookup: '/?source=home' has the pathname '/', which leaves an empty
  // path, and a navigation to that gives index.html.
  it.each([
    ['the start page', get('https://app.test/', { mode: 'navigate' }), 'index.html'],
    ['the start page with a query', get('https://app.test/?source=home', { mode: 'navigate' }), 'index.html'],
    ['the page by name', get('https://app.test/index.html', { mode: 'navigate' }), 'index.html'],
    ['a precached script', get('https://app.test/assets/index-abc.js'), 'assets/index-abc.js'],
    ['a precached icon', get('https://app.test/icons/icon-192.png', { mode: 'cors' }), 'icons/icon-192.png'],
  ])('answers %s from the cache', (_name, request, path) => {
    expect(cachedPathFor(request, scope, precached)).toBe(path);
  });

  // On null the fetch handler returns without responding, and the browser makes the request
  // itself. The range check comes before the lookup, so even a precached file is left alone when
  // only part of it is asked for.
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

  // The scope's pathname '/halvoria/' serves as both the required prefix and the ten characters
  // cut off. The last URL lacks that prefix, so it gets null although its path is in the set.
  it('works below a sub-path scope and ignores paths outside it', () => {
    const below = 'https://app.test/halvoria/';
    expect(cachedPathFor(get('https://app.test/halvoria/', { mode: 'navigate' }), below, precached)).toBe('index.html');
    expect(cachedPathFor(get('https://app.test/halvoria/assets/index-abc.js'), below, precached)).toBe('assets/index-abc.js');
    expect(cachedPathFor(get('https://app.test/assets/index-abc.js'), below, precached)).toBeNull();
  });
});

describe('isHashedAsset', () => {
  // A hash is exactly eight word characters or hyphens after a hyphen: 'Bn-ugO_j' counts, hyphen
  // included, while 'unhashed' has eight letters but no hyphen before them. A true lets the
  // install step take the file from the HTTP cache.
  it.each([
    ['assets/index-Bn-ugO_j.js', true],
    ['assets/quicksand-latin-500-normal-_DbwbYKP.woff2', true],
    ['index.html', false],
    ['manifest.webmanifest', false],
    ['track-server.json', false],
    ['icons/icon-192.png', false],
    ['assets/unhashed.js', false],
  ])('%s: %s', (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});

describe('isLectureRange', () => {
  const audio = { method: 'GET', destination: 'audio', hasRange: true, readAhead: false };
  // The page's own fetches have an empty destination, so only the read-ahead flag tells the second
  // row from the fourth.
  it.each([
    ['the audio element’s ranged read', audio, true],
    ['the page’s read-ahead', { ...audio, destination: '', readAhead: true }, true],
    ['the audio element’s read without a range', { ...audio, hasRange: false }, false],
    ['another ranged fetch of the page', { ...audio, destination: '' }, false],
    ['a ranged HEAD', { ...audio, method: 'HEAD' }, false],
  ])('%s: %s', (_name, request, answered) => {
    expect(isLectureRange(request)).toBe(answered);
  });
});

describe('lectureSource', () => {
  const lecture = 'https://tracks.test/audio/3.wav';
  // Only a fragment equal to the mark outweighs the take-over; '#t=10' is cut off too but leaves
  // the source on the network.
  it.each([
    ['a page it has served from its start', lecture, false, 'pieces'],
    ['a page it took over, for a source begun on the network', lecture, true, 'network'],
    ['a page it took over, for a source loaded since', `${lecture}#${WORKER_SOURCE_MARK}`, true, 'pieces'],
    ['a page it took over, for a source with a fragment of its own', `${lecture}#t=10`, true, 'network'],
  ] as const)('answers %s from the %s, for the bare URL', (_name, url, takenOver, via) => {
    expect(lectureSource(url, takenOver)).toEqual({ via, url: lecture });
  });
});

// The worker is built apart from the page and shares no code with it: what both must agree on is
// written twice, and held together here.
describe('what the worker and the page agree on', () => {
  it('names the read-ahead header the same', () => {
    // With differing names the worker would not recognise a read-ahead, and its range would keep
    // it out of the shell cache as well, so it would quietly go to the network.
    expect(READ_AHEAD_HEADER).toBe(PAGE_READ_AHEAD_HEADER);
  });

  it('marks the sources it answers for a page it took over the same, and asks for the take-over by the same message', () => {
    expect(WORKER_SOURCE_MARK).toBe(PAGE_WORKER_SOURCE_MARK);
    // Tests how the page attaches the mark, not just its spelling: for a taken-over page, 'pieces'
    // comes back only if the whole fragment matches.
    expect(lectureSource(elementSource('https://tracks.test/audio/3.wav', 'taken-over'), true).via).toBe('pieces');
    expect(TAKE_OVER_MESSAGE).toBe(PAGE_TAKE_OVER_MESSAGE);
  });

  it('says the link is back by the same message', () => {
    expect(ONLINE_MESSAGE).toBe(PAGE_ONLINE_MESSAGE);
  });

  it.each([0, 1, 2, 3, 4, 5, 30])('pauses as long before retry %i', (retry) => {
    // Compares the two schedules with each other rather than with fixed numbers, so a changed
    // pause has to be changed on both sides.
    expect(fetchRetryPauseMs(retry)).toBe(retryPauseMs(retry));
  });
});
