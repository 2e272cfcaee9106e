// For the journal's crash test: records views of tracks 1 to 3, a few at a time, until it is killed.
// Prints "try ID" before each view is handed to the journal and "ack ID COUNT" once it is on disk.
import { ViewJournal } from '../views/view-journal.ts';

const [dataDir, compactBytes] = process.argv.slice(2);
const journal = await ViewJournal.open(dataDir, { compactBytes: Number(compactBytes) });
let next = 0;

async function writer(): Promise<never> {
  for (;;) {
    const id = BigInt((next++ % 3) + 1);
    process.stdout.write(`try ${id}\n`);
    process.stdout.write(`ack ${id} ${await journal.record(id)}\n`);
  }
}

await Promise.all([writer(), writer(), writer(), writer()]);
