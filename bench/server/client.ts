// The load side of the server benchmark, run as several processes of its own so that the figures
// are the server's and not one busy client's: listeners that keep seeking through long lectures with
// Range requests, or apps fetching the compressed catalogue, for a bounded time and request count.
import { Agent, request } from 'node:http';

export interface Plan {
  url: string;
  listeners: number;
  seconds: number;
  maxRequests: number;
  load: { kind: 'ranges'; files: { path: string; size: number }[]; rangeBytes: number } | { kind: 'catalogue'; acceptEncoding: string };
}

export interface ClientResult {
  seconds: number;
  latenciesMs: number[];
  wireBytes: number;
  errors: string[];
}

interface Exchange {
  path: string;
  headers: Record<string, string>;
  /** Why the reply is wrong, or null when it is what was asked for. */
  check(status: number | undefined, headers: Record<string, string | string[] | undefined>, received: number): string | null;
}

function nextExchange(load: Plan['load']): Exchange {
  if (load.kind === 'catalogue') {
    return {
      path: 'api.php?action=getTracks',
      headers: { 'Accept-Encoding': load.acceptEncoding },
      check: (status, headers) => (status !== 200 ? `status ${status}` : headers['content-encoding'] === undefined ? 'not compressed' : null),
    };
  }
  const file = load.files[Math.floor(Math.random() * load.files.length)];
  const start = Math.floor(Math.random() * (file.size - load.rangeBytes));
  const end = start + load.rangeBytes - 1;
  return {
    path: file.path,
    headers: { Range: `bytes=${start}-${end}` },
    check: (status, _, received) => (status !== 206 ? `status ${status}` : received !== end - start + 1 ? `${received} bytes instead of ${end - start + 1}` : null),
  };
}

async function run(plan: Plan): Promise<ClientResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: plan.listeners });
  const result: ClientResult = { seconds: 0, latenciesMs: [], wireBytes: 0, errors: [] };
  let sent = 0;

  const exchange = ({ path, headers, check }: Exchange) =>
    new Promise<void>((resolve) => {
      const began = performance.now();
      const fail = (why: string) => {
        result.errors.push(why);
        resolve();
      };
      const req = request(`${plan.url}/${path}`, { agent, headers }, (res) => {
        let received = 0;
        res.on('data', (chunk: Buffer) => (received += chunk.length));
        res.on('error', (error) => fail(String(error)));
        res.on('end', () => {
          const wrong = check(res.statusCode, res.headers, received);
          if (wrong !== null) return fail(wrong);
          result.latenciesMs.push(performance.now() - began);
          result.wireBytes += received;
          resolve();
        });
      });
      req.on('error', (error) => fail(String(error)));
      req.end();
    });

  const began = performance.now();
  const deadline = began + plan.seconds * 1000;
  const listener = async () => {
    while (performance.now() < deadline && sent < plan.maxRequests) {
      sent++;
      await exchange(nextExchange(plan.load));
    }
  };
  await Promise.all(Array.from({ length: plan.listeners }, listener));
  result.seconds = (performance.now() - began) / 1000;
  agent.destroy();
  return result;
}

process.stdout.write(JSON.stringify(await run(JSON.parse(process.argv[2]) as Plan)));
