// The load side of the server benchmark, run in its own process: listeners that keep seeking through
// long lectures with Range requests, for a bounded time and a bounded number of requests.
import { Agent, request } from 'node:http';

interface Plan {
  url: string;
  files: { path: string; size: number }[];
  listeners: number;
  seconds: number;
  maxRequests: number;
  rangeBytes: number;
}

const plan = JSON.parse(process.argv[2]) as Plan;
const agent = new Agent({ keepAlive: true, maxSockets: plan.listeners });
const latencies: number[] = [];
const errors: string[] = [];
let bytes = 0;
let sent = 0;

function fetchRange(path: string, start: number, end: number): Promise<void> {
  return new Promise((resolve) => {
    const began = performance.now();
    const fail = (why: string) => {
      errors.push(why);
      resolve();
    };
    const req = request(`${plan.url}/${path}`, { agent, headers: { Range: `bytes=${start}-${end}` } }, (res) => {
      let received = 0;
      res.on('data', (chunk: Buffer) => (received += chunk.length));
      res.on('error', (error) => fail(String(error)));
      res.on('end', () => {
        if (res.statusCode !== 206) return fail(`status ${res.statusCode}`);
        if (received !== end - start + 1) return fail(`${received} bytes instead of ${end - start + 1}`);
        latencies.push(performance.now() - began);
        bytes += received;
        resolve();
      });
    });
    req.on('error', (error) => fail(String(error)));
    req.end();
  });
}

async function listener(deadline: number): Promise<void> {
  while (performance.now() < deadline && sent < plan.maxRequests) {
    sent++;
    const file = plan.files[Math.floor(Math.random() * plan.files.length)];
    const start = Math.floor(Math.random() * (file.size - plan.rangeBytes));
    await fetchRange(file.path, start, start + plan.rangeBytes - 1);
  }
}

const began = performance.now();
const deadline = began + plan.seconds * 1000;
await Promise.all(Array.from({ length: plan.listeners }, () => listener(deadline)));
const elapsed = (performance.now() - began) / 1000;
agent.destroy();

latencies.sort((a, b) => a - b);
const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
process.stdout.write(
  JSON.stringify({
    requests: latencies.length + errors.length,
    seconds: elapsed,
    medianMs: at(0.5),
    p99Ms: at(0.99),
    maxMs: latencies[latencies.length - 1] ?? NaN,
    megabytes: bytes / 1_048_576,
    errors: errors.length,
    firstErrors: errors.slice(0, 5),
  }),
);
