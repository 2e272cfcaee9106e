/*
 * Checks which of two windows is told to stop when both start before hearing of each other.
 * Messages wait in a queue until deliver runs, so both sides can announce first and compare the
 * other's start with their own afterwards.
 */
import { describe, expect, it } from 'vitest';
import { playbackChannel, type ChannelPort } from './playback-channel.ts';

/** Ports joined like the windows of one origin: on delivery, a message reaches every port but its sender. */
function joinedPorts(count: number) {
  const listeners: Array<Array<(event: MessageEvent) => void>> = Array.from({ length: count }, () => []);
  const queued: Array<() => void> = [];
  const ports = listeners.map(
    (own, from): ChannelPort => ({
      // The listener lists are read on delivery, so a listener added after the post still hears
      // the message.
      postMessage: (data) =>
        queued.push(() => listeners.forEach((them, to) => to !== from && them.forEach((l) => l({ data } as MessageEvent)))),
      addEventListener: (_type, listener) => own.push(listener),
    }),
  );
  // Emptying the queue before sending leaves a message posted by a listener for the next deliver.
  return { ports, deliver: () => queued.splice(0).forEach((send) => send()) };
}

describe('playbackChannel', () => {
  it.each([
    ['a later start', [['a', 1], ['b', 2]], ['a']],
    ['two starts at the same moment', [['a', 5], ['b', 5]], ['a']],
    ['the same two the other way round', [['b', 5], ['a', 5]], ['a']],
    ['a window that never played', [['b', 3]], ['a']],
  ] as const)('%s, announced before either hears the other, tells only %j', (_, starts, told) => {
    const { ports, deliver } = joinedPorts(2);
    const heard: string[] = [];
    let clock = 0;
    const channels = new Map(
      (['a', 'b'] as const).map((id, i) => {
        const channel = playbackChannel(ports[i]!, () => clock, id);
        channel.onOtherStarted(() => heard.push(id));
        return [id, channel];
      }),
    );
    // With a at 1 and b at 2, a hears a later start and is told, while b hears an earlier one and
    // is not. At 5 and 5 the greater id, b, plays on.
    for (const [id, at] of starts) {
      clock = at;
      channels.get(id)!.announcePlaying();
    }
    deliver();
    expect(heard).toEqual(told);
  });

  it('ignores messages that are not starts', () => {
    const { ports, deliver } = joinedPorts(2);
    let heard = 0;
    playbackChannel(ports[0]!).onOtherStarted(() => heard++);
    // Posted straight to the port, past announcePlaying; the last two each lack one of the two
    // required fields.
    for (const data of [null, 'play', { window: 'x' }, { at: 1 }]) ports[1]!.postMessage(data);
    deliver();
    expect(heard).toBe(0);
  });
});
