// One attacking connection of the server benchmarks, on loopback only.
import { connect, type Socket } from 'node:net';

/** The attackers' open connections, and those among them that send their head a byte at a time. */
export interface AttackSockets {
  readonly open: Set<Socket>;
  readonly dripping: Set<Socket>;
}

/**
 * Opens one connection from `localAddress` that either asks for a long lecture and never reads
 * (`stall`) or sends its request head a byte at a time; `again` runs once it is closed.
 */
export function attackConnection(
  target: { port: number; audioPath: string },
  localAddress: string,
  stall: boolean,
  sockets: AttackSockets,
  again: () => void,
): void {
  const socket = connect({ port: target.port, host: '127.0.0.1', localAddress });
  sockets.open.add(socket);
  socket.on('connect', () => {
    if (stall) {
      socket.pause();
      socket.write(`GET /${target.audioPath} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    } else {
      socket.write('GET /api.php?action=getTracks HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      sockets.dripping.add(socket);
    }
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    sockets.open.delete(socket);
    sockets.dripping.delete(socket);
    again();
  });
}
