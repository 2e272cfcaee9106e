// The attacking side of the flood benchmark, run as a process of its own, on loopback only:
// - "pipeline": from 127.0.0.2, one connection that sends a great many pipelined GETs for one file and
//   never reads; after a while it is reset;
// - "spread": connections spread over 127.0.0.2 to 127.0.0.250, half of them asking for a long
//   lecture and never reading, half sending their request head a byte a second; each one closed comes
//   back after a set pause.
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { attackConnection } from './attack-connection.ts';
import { setTimeout as sleep } from 'node:timers/promises';

export interface PipelinePlan {
  port: number;
  path: string;
  requests: number;
  holdSeconds: number;
}

export interface SpreadPlan {
  port: number;
  audioPath: string;
  connections: number;
  /** How long one closed waits before it connects again. */
  backOffMs: number;
  seconds: number;
}

async function pipeline(plan: PipelinePlan): Promise<{ bytesSent: number }> {
  const socket = connect({ port: plan.port, host: '127.0.0.1', localAddress: '127.0.0.2' });
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  socket.pause();
  const batch = Buffer.from(`GET /${plan.path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(1000));
  for (let sent = 0; sent < plan.requests; sent += 1000) socket.write(batch);
  await sleep(plan.holdSeconds * 1000);
  const bytesSent = socket.bytesWritten;
  socket.resetAndDestroy();
  return { bytesSent };
}

async function spread(plan: SpreadPlan): Promise<{ connectsTried: number }> {
  let connectsTried = 0;
  const open = new Set<Socket>();
  const dripping = new Set<Socket>();
  const deadline = Date.now() + plan.seconds * 1000;
  const attempt = (i: number): void => {
    if (Date.now() >= deadline) return;
    connectsTried++;
    attackConnection(plan, `127.0.0.${2 + (i % 249)}`, i % 2 === 0, { open, dripping }, () => setTimeout(() => attempt(i), plan.backOffMs));
  };
  for (let i = 0; i < plan.connections; i++) {
    attempt(i);
    if (i % 100 === 99) await sleep(20);
  }
  const drip = setInterval(() => {
    for (const socket of dripping) socket.write('x');
  }, 1000);
  await sleep(Math.max(0, deadline - Date.now()));
  clearInterval(drip);
  for (const socket of open) socket.destroy();
  return { connectsTried };
}

const [role, planText] = process.argv.slice(2);
const outcome = role === 'pipeline' ? await pipeline(JSON.parse(planText) as PipelinePlan) : await spread(JSON.parse(planText) as SpreadPlan);
process.stdout.write(JSON.stringify(outcome));
