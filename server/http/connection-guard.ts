// Keeps any one client, or many together, from holding the server: connections are capped in all and
// per client address, a full server makes room for a newcomer by closing the connection that costs
// others least, a connection whose peer stops taking bytes is ended, and so is one left idle between
// requests. A connection that pipelines more requests than a few without taking the answers is closed.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionGuardOptions {
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** A socket with bytes waiting that has taken none for this long is destroyed. */
  stalledMs: number;
  /** So is one with no request in hand and nothing left to send for this long. */
  idleMs: number;
  /** Requests one connection may have in hand; one that sends more is closed. Default 16. */
  maxPipelined?: number;
  /** Milliseconds on some clock; default Date.now. */
  now?: () => number;
}

/** Expands an IPv6 address to its eight groups; null when it is not one. */
function ipv6Groups(address: string): string[] | null {
  const halves = address.split('::');
  if (halves.length > 2) return null;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return null;
  const all = [...head, ...Array<string>(missing).fill('0'), ...tail];
  return all.every((group) => /^[0-9a-f]{1,4}$/i.test(group)) ? all : null;
}

/**
 * The client an address stands for. IPv4 and IPv4-mapped IPv6 are one client; an IPv6 client is its
 * /64, which one subscriber usually holds whole.
 */
export function clientOf(address: string): string {
  const plain = address.split('%')[0];
  if (plain.startsWith('::ffff:') && plain.includes('.')) return plain.slice('::ffff:'.length);
  if (!plain.includes(':')) return plain;
  const groups = ipv6Groups(plain);
  return groups === null ? plain : `${groups.slice(0, 4).map((group) => parseInt(group, 16).toString(16)).join(':')}::/64`;
}

export function clientAddress(socket: Socket): string {
  return clientOf(socket.remoteAddress ?? '');
}

type Phase = 'head' | 'busy' | 'idle';

interface Connection {
  socket: Socket;
  client: string;
  /** Waiting for its first request head, answering, or kept alive with nothing in hand. */
  phase: Phase;
  /** The socket requests come on: the TLS one over HTTPS, the TCP one otherwise. */
  stream: Socket | null;
  requestsInHand: number;
  /** Bytes the peer's side has taken so far, and when that last grew. */
  accepted: number;
  progressAt: number;
  idleSince: number;
  /** When it entered its phase. */
  since: number;
  gone: boolean;
}

/** What one client holds, in all and in each phase, each kept oldest first. */
interface Held {
  all: Set<Connection>;
  phase: Record<Phase, Set<Connection>>;
}

/** How long a newcomer has to send its head before it counts as one that keeps a place waiting. */
const headGraceMs = 1000;
/** How long a place closed to make room still counts for its client. */
const reclaimMs = 1000;

/** Where a connection comes from, the same for its TCP and its TLS socket. */
const peerKey = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;

export class ConnectionGuard {
  private readonly byClient = new Map<string, Held>();
  private readonly byPeer = new Map<string, Connection>();
  // Kept in the order they entered their phase: the first is the oldest.
  private readonly inPhase: Record<Phase, Set<Connection>> = { head: new Set(), busy: new Set(), idle: new Set() };
  private open = 0;
  /** How many clients hold exactly n connections, at index n > 0; and the most any client holds. */
  private readonly holding: number[] = [];
  private mostHeld = 0;
  /** Places closed to make room, by client, counted from the first of them. */
  private readonly lost = new Map<string, { count: number; at: number }>();
  private readonly sweep: NodeJS.Timeout;
  private readonly now: () => number;
  private readonly maxPipelined: number;

  constructor(
    server: Server,
    private readonly options: ConnectionGuardOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.maxPipelined = options.maxPipelined ?? 16;
    // Admitted before the HTTP server sets a connection up, so that one turned away costs next to nothing.
    const setUp = server.listeners('connection') as ((socket: Socket) => void)[];
    server.removeAllListeners('connection');
    server.on('connection', (socket: Socket) => {
      if (!this.admit(socket)) return;
      for (const listener of setUp) listener.call(server, socket);
    });
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.watch(req.socket, res));
    const turnAway = () => turnAwayOnAccept(server, (address) => this.refuses(clientOf(address)));
    if (server.listening) turnAway();
    else server.once('listening', turnAway);
    const every = Math.max(10, Math.min(250, Math.min(options.stalledMs, options.idleMs) / 20));
    this.sweep = setInterval(() => this.endStalledAndIdle(this.now()), every);
    this.sweep.unref();
  }

  /**
   * Whether a newcomer from `client` is turned away whatever happens to be held: its address holds all
   * it may, or the server is full and holds nothing it may take. Told without looking at every client,
   * for most newcomers of a flood are such.
   */
  private refuses(client: string): boolean {
    if ((this.byClient.get(client)?.all.size ?? 0) >= this.options.maxConnectionsPerAddress) return true;
    if (this.open < this.options.maxConnections) return false;
    const now = this.now();
    const oldestHead = first(this.inPhase.head);
    const headDue = oldestHead !== undefined && now - oldestHead.since >= headGraceMs;
    return !headDue && this.inPhase.idle.size === 0 && this.standing(client, now) >= this.mostHeld;
  }

  private admit(socket: Socket): boolean {
    const client = clientAddress(socket);
    if (this.refuses(client) || (this.open >= this.options.maxConnections && !this.makeRoom(client))) {
      socket.destroy();
      return false;
    }
    const now = this.now();
    const connection: Connection = { socket, client, phase: 'head', stream: null, requestsInHand: 0, accepted: 0, progressAt: now, idleSince: now, since: now, gone: false };
    this.open++;
    let mine = this.byClient.get(client);
    if (!mine) this.byClient.set(client, (mine = { all: new Set(), phase: { head: new Set(), busy: new Set(), idle: new Set() } }));
    mine.all.add(connection);
    this.countHolding(mine.all.size - 1, mine.all.size);
    mine.phase.head.add(connection);
    this.byPeer.set(peerKey(socket), connection);
    this.inPhase.head.add(connection);
    socket.once('close', () => this.forget(connection));
    return true;
  }

  /**
   * Closes the connection that costs others least: one that has been sending its head for a while,
   * else one kept alive with nothing in hand, else the oldest of the client that holds the most, unless
   * that client holds no more than the newcomer's own: then the newcomer is the one left out. Among
   * clients that hold as many, the connection that has waited longest goes. A newcomer has not yet had
   * the time to send its head, so newcomers do not push each other out. A place closed here still
   * counts for its client for a while: two clients a place apart would else take it from each other
   * on every reconnect, and a flood of them would keep the server so busy setting up and closing
   * connections that a newcomer would wait long in the accept queue.
   */
  private makeRoom(newcomer: string): boolean {
    const now = this.now();
    const own = this.standing(newcomer, now);
    // For each kind in turn, the connection to close so far and how many its client holds; one pass.
    const best: { victim: Connection | undefined; holds: number }[] = [0, 1, 2].map(() => ({ victim: undefined, holds: 0 }));
    const consider = (kind: number, oldest: Connection | undefined, holds: number) => {
      const so = best[kind];
      if (oldest && (holds > so.holds || (holds === so.holds && oldest.since < so.victim!.since))) [so.victim, so.holds] = [oldest, holds];
    };
    for (const held of this.byClient.values()) {
      const holds = held.all.size;
      const head = first(held.phase.head);
      consider(0, head && now - head.since >= headGraceMs ? head : undefined, holds);
      consider(1, first(held.phase.idle), holds);
      consider(2, first(held.all), holds);
    }
    const kind = best.findIndex((so) => so.victim !== undefined);
    if (kind < 0) return false;
    const { victim, holds } = best[kind];
    if (kind === 2 && own >= holds) return false;
    const lost = this.lost.get(victim!.client);
    if (lost && now - lost.at < reclaimMs) lost.count++;
    else this.lost.set(victim!.client, { count: 1, at: now });
    this.forget(victim!);
    victim!.socket.destroy();
    return true;
  }

  /** What a client holds, and the places closed to make room that it lost in the last while. */
  private standing(client: string, now: number): number {
    const lost = this.lost.get(client);
    return (this.byClient.get(client)?.all.size ?? 0) + (lost && now - lost.at < reclaimMs ? lost.count : 0);
  }

  private forget(connection: Connection): void {
    if (connection.gone) return;
    connection.gone = true;
    this.open--;
    this.inPhase[connection.phase].delete(connection);
    this.byPeer.delete(peerKey(connection.socket));
    const mine = this.byClient.get(connection.client)!;
    mine.all.delete(connection);
    this.countHolding(mine.all.size + 1, mine.all.size);
    mine.phase[connection.phase].delete(connection);
    if (mine.all.size === 0) this.byClient.delete(connection.client);
  }

  /** One client went from holding `from` connections to holding `to`, one more or one fewer. */
  private countHolding(from: number, to: number): void {
    if (from > 0) this.holding[from]--;
    if (to > 0) this.holding[to] = (this.holding[to] ?? 0) + 1;
    if (to > this.mostHeld) this.mostHeld = to;
    else if (from === this.mostHeld && this.holding[from] === 0) this.mostHeld = to;
  }

  private enter(connection: Connection, phase: Phase): void {
    const mine = this.byClient.get(connection.client)!;
    this.inPhase[connection.phase].delete(connection);
    mine.phase[connection.phase].delete(connection);
    connection.phase = phase;
    connection.since = this.now();
    this.inPhase[phase].add(connection);
    mine.phase[phase].add(connection);
  }

  private watch(stream: Socket, res: ServerResponse): void {
    const connection = this.byPeer.get(peerKey(stream));
    if (!connection || connection.gone) return;
    connection.stream = stream;
    connection.requestsInHand++;
    // Node goes on reading and parsing however many requests wait unanswered, and pausing the socket does
    // not stop it; a client that sends more than this without taking the answers is no browser.
    if (connection.requestsInHand > this.maxPipelined) {
      this.forget(connection);
      connection.socket.destroy();
      return;
    }
    if (connection.phase !== 'busy') this.enter(connection, 'busy');
    res.once('close', () => {
      connection.requestsInHand--;
      connection.idleSince = this.now();
      if (!connection.gone && connection.requestsInHand === 0) this.enter(connection, 'idle');
    });
  }

  private endStalledAndIdle(now: number): void {
    for (const [client, lost] of this.lost) if (now - lost.at >= reclaimMs) this.lost.delete(client);
    for (const connection of [...this.inPhase.busy, ...this.inPhase.idle]) {
      const socket = connection.stream ?? connection.socket;
      const waiting = socket.writableLength;
      // Bytes handed to the socket less those still queued.
      const accepted = socket.bytesWritten - waiting;
      if (waiting > 0 && accepted === connection.accepted) {
        if (now - connection.progressAt >= this.options.stalledMs) socket.destroy();
        continue;
      }
      connection.accepted = accepted;
      connection.progressAt = now;
      if (waiting > 0) connection.idleSince = now;
      else if (connection.requestsInHand === 0 && now - connection.idleSince >= this.options.idleMs) socket.destroy();
    }
  }

  get connections(): number {
    return this.open;
  }

  stop(): void {
    clearInterval(this.sweep);
  }
}

/** Node's listening handle, which is handed each accepted connection before Node makes a socket of it. */
interface ListeningHandle {
  onconnection?: (this: ListeningHandle, error: number, accepted?: AcceptedHandle) => void;
}

interface AcceptedHandle {
  getpeername?: (peer: { address?: string }) => number;
  close(): void;
}

/**
 * Closes each accepted connection that `refused` turns away at once, before Node makes a socket of it,
 * as Node itself does past `maxConnections`. Under a flood of reconnects, making and destroying those
 * sockets is most of the server's work, and the faster it goes through them, the shorter a newcomer
 * waits in the accept queue. Where Node's handle is not as expected nothing changes: such connections
 * are then turned away once they are sockets, by the same rule.
 */
function turnAwayOnAccept(server: Server, refused: (address: string) => boolean): void {
  const listening = (server as unknown as { _handle?: ListeningHandle | null })._handle;
  const accept = listening?.onconnection;
  if (!listening || typeof accept !== 'function') return;
  listening.onconnection = function (error, accepted) {
    if (!error && typeof accepted?.getpeername === 'function') {
      const peer: { address?: string } = {};
      if (accepted.getpeername(peer) === 0 && peer.address !== undefined && refused(peer.address)) {
        accepted.close();
        return;
      }
    }
    accept.call(this, error, accepted);
  };
}

function first<T>(items: Set<T>): T | undefined {
  for (const item of items) return item;
  return undefined;
}
