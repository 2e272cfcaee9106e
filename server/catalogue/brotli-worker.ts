import { Worker } from 'node:worker_threads';
import { brotliParams } from '../http/content-coding.ts';

/** Compresses one body at a time, away from the event loop. */
export interface BodyCompressor {
  compress(bytes: Buffer): Promise<Buffer>;
  close(): Promise<void>;
}

// Plain JavaScript, so that the thread needs no TypeScript loader, under tsx or under a test runner.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { brotliCompressSync } = require('node:zlib');
parentPort.on('message', ({ bytes, params }) => parentPort.postMessage(brotliCompressSync(bytes, { params })));
`;

interface Job {
  resolve: (bytes: Buffer) => void;
  reject: (error: unknown) => void;
}

/**
 * Brotli at its best quality in a thread of its own: a third smaller than quality 6 on a large
 * catalogue, but some twenty seconds of CPU, which would stop the event loop or hold one of libuv's
 * few threads, that file reads need, for as long.
 */
export class BrotliWorker implements BodyCompressor {
  private worker: Worker | undefined;
  private readonly jobs: Job[] = [];

  constructor(private readonly quality = 11) {}

  compress(bytes: Buffer): Promise<Buffer> {
    const worker = (this.worker ??= this.start());
    return new Promise((resolve, reject) => {
      this.jobs.push({ resolve, reject });
      worker.postMessage({ bytes, params: brotliParams(this.quality, bytes.length) });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.fail(new Error('the compressor is closed'));
    await worker?.terminate();
  }

  private start(): Worker {
    const worker = new Worker(workerSource, { eval: true });
    // Never what keeps the process alive.
    worker.unref();
    worker.on('message', (bytes: Uint8Array) => this.jobs.shift()?.resolve(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)));
    const lost = (error: unknown) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.fail(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the compressing thread stopped with code ${code}`)));
    return worker;
  }

  private fail(error: unknown): void {
    for (const job of this.jobs.splice(0)) job.reject(error);
  }
}
