/*
 * Checks that a catalogue reply read in steps ends as one read at once does, in tracks or in
 * failure, and that other tasks get to run meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { readCatalogue, readCatalogueInSteps } from './catalogue-reply.ts';

const reply = (count: number) => ({
  status: 200,
  contentType: 'application/json',
  body: new TextEncoder().encode(
    `{"status":"success","data":[${Array.from({ length: count }, (_, i) => `{"id":${i},"judul":"Kajian ${i}"}`).join(',')}]}`,
  ),
});

describe('readCatalogueInSteps', () => {
  it.each([true, false])('gives what readCatalogue gives, read in pieces: %s', async (inPieces) => {
    // The first cut is sought 64 bytes in: with records of 27 bytes and a comma between, it falls
    // after the third.
    const options = { inPieces, pieceBytes: 64 };
    expect(await readCatalogueInSteps(reply(300), options, 0)).toEqual(readCatalogue(reply(300), options));
  });

  it('hands the thread back between its steps', async () => {
    const order: string[] = [];
    // With a budget of 0 each plain yield ends the task, however fast the machine.
    const read = readCatalogueInSteps(reply(300), { pieceBytes: 64 }, 0).then(() => order.push('read'));
    // Posted after the reading began: it is handled once the reading hands the thread back.
    const channel = new MessageChannel();
    const message = new Promise<void>((resolve) => {
      channel.port1.onmessage = () => {
        order.push('message');
        channel.port1.close();
        resolve();
      };
    });
    channel.port2.postMessage(null);
    await Promise.all([read, message]);
    expect(order).toEqual(['message', 'read']);
  });

  it('fails as readCatalogue does, with no part of a list', async () => {
    // The doubled comma sits in the last record, so the pieces before it have already become
    // tracks when parsing fails.
    const broken = { ...reply(300), body: new TextEncoder().encode(new TextDecoder().decode(reply(300).body).replace('"id":299', '"id":299,')) };
    await expect(readCatalogueInSteps(broken, { pieceBytes: 64 }, 0)).rejects.toThrow('Respon bukan JSON (cek koneksi internet)');
  });
});
