// Keeps any one client from holding the server: connections are capped in all and per client address,
// a connection whose peer stops taking bytes is ended, and so is one left idle between requests.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionGuardOptions {
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** A socket with bytes waiting that has taken none for this long is destroyed. */
  stalledMs: number;
  /** So is one with no request in hand and nothing left to send for this long. */
  idleMs: number;
  /** Milliseconds on some clock; default Date.now. */
  now?: () => number;
}

/** One client behind IPv4 and IPv4-mapped IPv6 is one client. */
export function clientAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice('::ffff:'.length) : address;
}

interface Exchange {
  /** Bytes the peer's side has taken so far, and when that last grew. */
  accepted: number;
  progressAt: number;
  requestsInHand: number;
  idleSince: number;
}

export class ConnectionGuard {
  private readonly perAddress = new Map<string, number>();
  private open = 0;
  private readonly exchanges = new Map<Socket, Exchange>();
  private readonly sweep: NodeJS.Timeout;
  private readonly now: () => number;

  constructor(
    server: Server,
    private readonly options: ConnectionGuardOptions,
  ) {
    this.now = options.now ?? Date.now;
    server.on('connection', (socket: Socket) => this.admit(socket));
    // TLS sockets carry the response bytes; for plain HTTP the request's socket is the TCP one.
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.watch(req.socket, res));
    const every = Math.max(10, Math.min(250, Math.min(options.stalledMs, options.idleMs) / 20));
    this.sweep = setInterval(() => this.endStalledAndIdle(this.now()), every);
    this.sweep.unref();
  }

  private admit(socket: Socket): void {
    const address = clientAddress(socket);
    const held = this.perAddress.get(address) ?? 0;
    if (this.open >= this.options.maxConnections || held >= this.options.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    this.open++;
    this.perAddress.set(address, held + 1);
    socket.once('close', () => {
      this.open--;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left === 0) this.perAddress.delete(address);
      else this.perAddress.set(address, left);
    });
  }

  private watch(socket: Socket, res: ServerResponse): void {
    let exchange = this.exchanges.get(socket);
    if (!exchange) {
      exchange = { accepted: 0, progressAt: this.now(), requestsInHand: 0, idleSince: 0 };
      this.exchanges.set(socket, exchange);
      socket.once('close', () => this.exchanges.delete(socket));
    }
    const watched = exchange;
    watched.requestsInHand++;
    res.once('close', () => {
      watched.requestsInHand--;
      watched.idleSince = this.now();
    });
  }

  private endStalledAndIdle(now: number): void {
    for (const [socket, exchange] of this.exchanges) {
      const waiting = socket.writableLength;
      // Bytes handed to the socket less those still queued.
      const accepted = socket.bytesWritten - waiting;
      if (waiting > 0 && accepted === exchange.accepted) {
        if (now - exchange.progressAt >= this.options.stalledMs) socket.destroy();
        continue;
      }
      exchange.accepted = accepted;
      exchange.progressAt = now;
      if (waiting > 0) exchange.idleSince = now;
      else if (exchange.requestsInHand === 0 && now - exchange.idleSince >= this.options.idleMs) socket.destroy();
    }
  }

  get connections(): number {
    return this.open;
  }

  stop(): void {
    clearInterval(this.sweep);
  }
}
