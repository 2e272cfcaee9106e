/*
 * Checks the holder of the request started ahead, using a fake fetch that numbers its calls, so
 * the id a load receives tells which request answered it. Each test builds its own holder, because
 * the started flag is never cleared.
 */
import { describe, expect, it } from 'vitest';
import { track } from '../testing/tracks.ts';
import { catalogueRequests } from './catalogue-at-start.ts';

function counted(outcomes: (() => Promise<never[]>)[] = []) {
  let asked = 0;
  // The counter rises before the chosen outcome runs, so by default the first call answers with id
  // 1n and the second with 2n.
  const requests = catalogueRequests(() => (outcomes[asked++] ?? (() => Promise.resolve([track({ id: BigInt(asked) })])))());
  return { requests, asked: () => asked };
}

describe('catalogueRequests', () => {
  it('starts once, hands that request to the first load only, and every later load asks anew', async () => {
    const { requests, asked } = counted();
    requests.start();
    requests.start();
    expect(asked()).toBe(1);
    expect((await requests.take())[0]!.id).toBe(1n);
    // The promise is gone by now but the started flag stays, so this call asks nothing.
    requests.start();
    expect((await requests.take())[0]!.id).toBe(2n);
    expect(asked()).toBe(2);
  });

  it('asks when nothing was started ahead', async () => {
    const { requests, asked } = counted();
    expect((await requests.take())[0]!.id).toBe(1n);
    expect(asked()).toBe(1);
  });

  it('keeps a failure of the request started ahead for the load that takes it, not as an unhandled rejection', async () => {
    const { requests } = counted([() => Promise.reject(new Error('Server tidak menjawab'))]);
    requests.start();
    // One timer turn passes with no load attached; without the holder's own catch, the rejection
    // would be reported here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(requests.take()).rejects.toThrow('Server tidak menjawab');
  });
});
