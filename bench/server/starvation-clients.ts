// The client side of the starvation benchmark, run as processes of their own, on loopback only:
// - "attack": from 127.0.0.2, readers that ask for a long lecture and never read, and connections
//   that send their request head a byte a second; each one dropped comes back a second later;
// - "probe": from 127.0.0.1, a listener arriving every few milliseconds on a new connection, asking
//   in turn for the catalogue and for 64 KiB of audio; prints the latencies as JSON.
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { attackConnection } from './attack-connection.ts';

export interface AttackPlan {
  port: number;
  audioPath: string;
  stalledReaders: number;
  slowHeads: number;
  seconds: number;
}

export interface ProbePlan {
  port: number;
  audioPath: string;
  audioSize: number;
  everyMs: number;
  seconds: number;
}

export interface AttackResult {
  connectsTried: number;
}

export interface ProbeResult {
  catalogueMs: number[];
  audioMs: number[];
  errors: string[];
}

const attacker = '127.0.0.2';

async function attack(plan: AttackPlan): Promise<AttackResult> {
  const result: AttackResult = { connectsTried: 0 };
  const open = new Set<Socket>();
  const deadline = Date.now() + plan.seconds * 1000;
  const dripping = new Set<Socket>();

  const attempt = (kind: 'stall' | 'slow'): void => {
    if (Date.now() >= deadline) return;
    result.connectsTried++;
    attackConnection(plan, attacker, kind === 'stall', { open, dripping }, () => setTimeout(() => attempt(kind), 1000));
  };

  for (let i = 0; i < Math.max(plan.stalledReaders, plan.slowHeads); i++) {
    if (i < plan.stalledReaders) attempt('stall');
    if (i < plan.slowHeads) attempt('slow');
    // Opened a hundred at a time, so that the ramp itself is no flood.
    if (i % 100 === 99) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const drip = setInterval(() => {
    for (const socket of dripping) socket.write('x');
  }, 1000);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - Date.now())));
  clearInterval(drip);
  for (const socket of open) socket.destroy();
  return result;
}

function timed(port: number, path: string, headers: Record<string, string>, expect: (status: number | undefined, bytes: number) => string | null): Promise<number | string> {
  return new Promise((resolve) => {
    const began = performance.now();
    const req = request({ host: '127.0.0.1', port, path, agent: false, headers: { ...headers, Connection: 'close' } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('error', (error) => resolve(String(error)));
      res.on('end', () => resolve(expect(res.statusCode, bytes) ?? performance.now() - began));
    });
    req.setTimeout(10_000, () => req.destroy(new Error('no answer in 10 s')));
    req.on('error', (error) => resolve(String(error)));
    req.end();
  });
}

async function probe(plan: ProbePlan): Promise<ProbeResult> {
  const result: ProbeResult = { catalogueMs: [], audioMs: [], errors: [] };
  const pending: Promise<void>[] = [];
  const deadline = performance.now() + plan.seconds * 1000;
  for (let i = 0; performance.now() < deadline; i++) {
    if (i % 2 === 0) {
      const done = timed(plan.port, '/api.php?action=getTracks', {}, (status) => (status === 200 ? null : `catalogue: status ${status}`));
      pending.push(done.then((outcome) => void (typeof outcome === 'number' ? result.catalogueMs.push(outcome) : result.errors.push(outcome))));
    } else {
      const start = Math.floor(Math.random() * (plan.audioSize - 65_536));
      const done = timed(plan.port, `/${plan.audioPath}`, { Range: `bytes=${start}-${start + 65_535}` }, (status, bytes) =>
        status === 206 && bytes === 65_536 ? null : `audio: status ${status}, ${bytes} bytes`,
      );
      pending.push(done.then((outcome) => void (typeof outcome === 'number' ? result.audioMs.push(outcome) : result.errors.push(outcome))));
    }
    await new Promise((resolve) => setTimeout(resolve, plan.everyMs));
  }
  await Promise.all(pending);
  return result;
}

const [role, planText] = process.argv.slice(2);
const outcome = role === 'attack' ? await attack(JSON.parse(planText) as AttackPlan) : await probe(JSON.parse(planText) as ProbePlan);
process.stdout.write(JSON.stringify(outcome));
