// Keeps any one client from holding the server: connections are capped in all and per client address,
// and a connection whose peer stops taking bytes is ended.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionGuardOptions {
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** A socket with bytes waiting that has taken none for this long is destroyed. */
  stalledMs: number;
}

/** One client behind IPv4 and IPv4-mapped IPv6 is one client. */
export function clientAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice('::ffff:'.length) : address;
}

interface WriteProgress {
  accepted: number;
  since: number;
}

export class ConnectionGuard {
  private readonly perAddress = new Map<string, number>();
  private open = 0;
  private readonly writing = new Map<Socket, WriteProgress>();
  private readonly sweep: NodeJS.Timeout;
  refused = 0;

  constructor(
    server: Server,
    private readonly options: ConnectionGuardOptions,
  ) {
    server.on('connection', (socket: Socket) => this.admit(socket));
    // TLS sockets carry the response bytes; for plain HTTP the request's socket is the TCP one.
    server.on('request', (req: { socket: Socket }) => this.watch(req.socket));
    this.sweep = setInterval(() => this.endStalled(Date.now()), Math.max(10, Math.min(1000, options.stalledMs / 4)));
    this.sweep.unref();
  }

  private admit(socket: Socket): void {
    const address = clientAddress(socket);
    const held = this.perAddress.get(address) ?? 0;
    if (this.open >= this.options.maxConnections || held >= this.options.maxConnectionsPerAddress) {
      this.refused++;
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

  private watch(socket: Socket): void {
    if (this.writing.has(socket)) return;
    this.writing.set(socket, { accepted: 0, since: Date.now() });
    socket.once('close', () => this.writing.delete(socket));
  }

  private endStalled(now: number): void {
    for (const [socket, progress] of this.writing) {
      const waiting = socket.writableLength;
      // Bytes handed to the socket less those still queued: what the peer's side has taken so far.
      const accepted = socket.bytesWritten - waiting;
      if (waiting === 0 || accepted !== progress.accepted) {
        progress.accepted = accepted;
        progress.since = now;
      } else if (now - progress.since >= this.options.stalledMs) {
        socket.destroy();
      }
    }
  }

  get connections(): number {
    return this.open;
  }

  stop(): void {
    clearInterval(this.sweep);
  }
}
