// A TCP proxy that plays a listener's mobile link in front of a local server: a shared rate per
// direction, a fixed latency, and a cut that goes silent the way a tunnel does (connections stay
// open, nothing passes, new connections hang) or, in `reset` mode, tears every connection down.
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

export interface ThrottleProxyOptions {
  /** Port of the server behind the proxy, on `targetHost`. */
  targetPort: number;
  targetHost?: string;
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  /** Bytes per second towards the browser; Infinity (the default) passes at full speed. */
  downRate?: number;
  /** Bytes per second towards the server. */
  upRate?: number;
  /** Added one-way delay of every chunk, in milliseconds. */
  latencyMs?: number;
}

export interface ByteCounter {
  /** Bytes delivered since the proxy started. */
  readonly total: number;
  /** Bytes delivered since the last `mark()`. */
  readonly sinceMark: number;
}

export type CutMode = 'silent' | 'reset';

export interface ThrottleProxy {
  readonly port: number;
  /** `http://127.0.0.1:<port>` */
  readonly url: string;
  readonly down: ByteCounter;
  readonly up: ByteCounter;
  /** Connections accepted since the proxy started. */
  readonly connections: number;
  readonly isCut: boolean;
  setRate(downRate: number, upRate?: number): void;
  setLatency(ms: number): void;
  cut(mode?: CutMode): void;
  restore(): void;
  /** Starts both counters' `sinceMark` from zero. */
  mark(): void;
  close(): Promise<void>;
}

// Beyond this many bytes queued for one socket its source is paused, so that a slow or cut link
// pushes back on the server instead of filling the proxy's memory.
const highWater = 64 * 1024;
const tickMs = 10;

interface Pending {
  link: Link;
  to: Socket;
  chunk: Buffer;
}

interface Link {
  client: Socket;
  upstream: Socket | null;
  queued: Map<Socket, number>;
  endAfterQueue: Set<Socket>;
  closed: boolean;
}

class Direction implements ByteCounter {
  total = 0;
  sinceMark = 0;
  rate: number;
  private tokens = 0;
  private lastTick = 0;
  private timer: NodeJS.Timeout | null = null;
  readonly queue: Pending[] = [];

  constructor(
    rate: number,
    private readonly proxy: { isCut: boolean; latencyMs: number },
    private readonly deliver: (item: Pending, onWritten: () => void) => void,
  ) {
    this.rate = rate;
  }

  push(item: Pending): void {
    this.queue.push(item);
    this.pump();
  }

  setRate(rate: number): void {
    this.rate = rate;
    this.tokens = 0;
    this.pump();
  }

  drop(link: Link): void {
    for (let i = this.queue.length - 1; i >= 0; i--) if (this.queue[i].link === link) this.queue.splice(i, 1);
  }

  pump(): void {
    if (this.proxy.isCut) return;
    const now = performance.now();
    if (this.lastTick === 0 || this.queue.length === 0) this.lastTick = now;
    if (Number.isFinite(this.rate)) {
      // A small burst only: one tick's worth, at least one packet.
      const burst = Math.max(1500, (this.rate * tickMs) / 1000);
      this.tokens = Math.min(burst, this.tokens + ((now - this.lastTick) * this.rate) / 1000);
    }
    this.lastTick = now;
    while (this.queue.length > 0) {
      const item = this.queue[0];
      let size = item.chunk.length;
      if (Number.isFinite(this.rate)) {
        if (this.tokens < 1) break;
        size = Math.min(size, Math.floor(this.tokens));
        this.tokens -= size;
      }
      const piece = size === item.chunk.length ? item.chunk : item.chunk.subarray(0, size);
      if (size === item.chunk.length) this.queue.shift();
      else item.chunk = item.chunk.subarray(size);
      this.deliver({ ...item, chunk: piece }, () => {
        this.total += size;
        this.sinceMark += size;
      });
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== null || this.queue.length === 0 || this.proxy.isCut) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.pump();
    }, tickMs);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export async function startThrottleProxy(options: ThrottleProxyOptions): Promise<ThrottleProxy> {
  const targetHost = options.targetHost ?? '127.0.0.1';
  const links = new Set<Link>();
  const waiting: Link[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const state = { isCut: false, mode: 'silent' as CutMode, latencyMs: options.latencyMs ?? 0, connections: 0 };

  const later = (fn: () => void): void => {
    if (state.latencyMs <= 0) return fn();
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, state.latencyMs);
    timers.add(timer);
  };

  const source = (link: Link, to: Socket): Socket | null => (to === link.client ? link.upstream : link.client);

  const deliver = (item: Pending, onWritten: () => void): void => {
    const { link, to, chunk } = item;
    later(() => {
      if (link.closed) return;
      to.write(chunk);
      onWritten();
      const left = (link.queued.get(to) ?? 0) - chunk.length;
      link.queued.set(to, left);
      const from = source(link, to);
      if (left < highWater && from?.isPaused()) from.resume();
      if (left <= 0 && link.endAfterQueue.has(to)) to.end();
    });
  };

  const down = new Direction(options.downRate ?? Infinity, state, deliver);
  const up = new Direction(options.upRate ?? Infinity, state, deliver);

  const teardown = (link: Link, hard: boolean): void => {
    if (link.closed) return;
    link.closed = true;
    links.delete(link);
    down.drop(link);
    up.drop(link);
    if (hard) link.client.resetAndDestroy();
    else link.client.destroy();
    link.upstream?.destroy();
  };

  const forward = (link: Link, from: Socket, to: Socket, direction: Direction): void => {
    from.on('data', (chunk: Buffer) => {
      const queued = (link.queued.get(to) ?? 0) + chunk.length;
      link.queued.set(to, queued);
      if (queued >= highWater) from.pause();
      direction.push({ link, to, chunk });
    });
    from.on('end', () => {
      if ((link.queued.get(to) ?? 0) <= 0) later(() => to.end());
      else link.endAfterQueue.add(to);
    });
  };

  const open = (link: Link): void => {
    const upstream = connect({ host: targetHost, port: options.targetPort, allowHalfOpen: true });
    link.upstream = upstream;
    upstream.on('error', () => teardown(link, false));
    // A clean close of the server's side still lets what is queued reach the browser.
    upstream.on('close', (hadError) => {
      if (hadError) teardown(link, false);
    });
    forward(link, upstream, link.client, down);
    forward(link, link.client, upstream, up);
    link.client.resume();
  };

  const server: Server = createServer({ pauseOnConnect: true, allowHalfOpen: true }, (client) => {
    state.connections++;
    if (state.isCut && state.mode === 'reset') {
      client.resetAndDestroy();
      return;
    }
    const link: Link = { client, upstream: null, queued: new Map(), endAfterQueue: new Set(), closed: false };
    links.add(link);
    client.on('error', () => teardown(link, false));
    client.on('close', () => teardown(link, false));
    // While the link is silent a new connection is accepted but gets no answer, like a SYN that
    // a tunnel swallows; it goes through once the link is back.
    if (state.isCut) waiting.push(link);
    else open(link);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `http://127.0.0.1:${port}`,
    down,
    up,
    get connections() {
      return state.connections;
    },
    get isCut() {
      return state.isCut;
    },
    setRate(downRate, upRate) {
      down.setRate(downRate);
      if (upRate !== undefined) up.setRate(upRate);
    },
    setLatency(ms) {
      state.latencyMs = ms;
    },
    cut(mode = 'silent') {
      state.isCut = true;
      state.mode = mode;
      down.stop();
      up.stop();
      if (mode === 'reset') {
        for (const link of [...links]) teardown(link, true);
        waiting.length = 0;
      }
    },
    restore() {
      state.isCut = false;
      for (const link of waiting.splice(0)) if (!link.closed) open(link);
      down.pump();
      up.pump();
    },
    mark() {
      down.sinceMark = 0;
      up.sinceMark = 0;
    },
    close() {
      down.stop();
      up.stop();
      for (const timer of timers) clearTimeout(timer);
      for (const link of [...links]) teardown(link, false);
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
