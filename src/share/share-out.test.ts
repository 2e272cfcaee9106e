import { describe, expect, it } from 'vitest';
import { shareOut, type ShareOutcome, type ShareTargets } from './share-out.ts';

const payload = { title: 'Adab', text: 'Adab — Ust. A, mulai 12:30', url: 'https://a.example/?kajian=1&t=750' };
/**
 * Gives a function, so the rejected promise exists only once a target is called and is handled
 * there.
 */
const fails = (name: string) => () => Promise.reject(new DOMException('no', name));

describe('shareOut', () => {
  // After the title come the share target's behaviour and the copy target's: "ok", "none" or an
  // error name. AbortError alone ends without trying the clipboard.
  it.each<[string, 'ok' | 'none' | string, 'ok' | 'none' | string, ShareOutcome, string[]]>([
    ['shared', 'ok', 'ok', 'shared', ['share']],
    ['cancelled by the listener', 'AbortError', 'ok', 'cancelled', ['share']],
    ['refused', 'NotAllowedError', 'ok', 'copied', ['share', 'copy']],
    ['not possible for the data', 'DataError', 'ok', 'copied', ['share', 'copy']],
    ['without a share sheet', 'none', 'ok', 'copied', ['copy']],
    ['refused, nor copied', 'NotAllowedError', 'NotAllowedError', 'show', ['share', 'copy']],
    ['with neither', 'none', 'none', 'show', []],
  ])('%s', async (_, share, copy, outcome, calls) => {
    const called: string[] = [];
    const given: unknown[] = [];
    // "none" gives undefined rather than a function, which is how shareOut recognises a missing
    // target.
    const target = (name: string, how: string) =>
      how === 'none'
        ? undefined
        : (data: unknown) => {
            called.push(name);
            given.push(data);
            return how === 'ok' ? Promise.resolve() : fails(how)();
          };
    const targets: ShareTargets = { share: target('share', share), copy: target('copy', copy) };
    expect(await shareOut(payload, payload.url, targets)).toBe(outcome);
    expect(called).toEqual(calls);
    if (calls[0] === 'share') expect(given[0]).toEqual(payload);
    // Copying comes after any share attempt, so its argument is the last one recorded.
    if (calls.includes('copy')) expect(given.at(-1)).toBe(payload.url);
  });
});
