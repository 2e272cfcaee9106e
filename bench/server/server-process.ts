// The server's own command line in a process of its own, under a hard open-file limit of 1024 where
// prlimit can set one, with what the benchmarks read of it: open files and resident memory.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { benchOptions } from './options.ts';

export const openFileLimit = 1024;

export interface ServerProcess {
  port: number;
  pid: number;
  capLine: string;
  stop(): Promise<void>;
}

/** Runs the command of the build in `root`, this one by default. */
export async function startServerProcess(args: string[], root = process.cwd()): Promise<ServerProcess> {
  const command = [process.execPath, '--import', 'tsx', 'server/main.ts', '--port', String(benchOptions.port), ...args];
  const limited = spawnSync('prlimit', ['--version'], { stdio: 'ignore' }).status === 0;
  const argv = limited ? ['prlimit', `--nofile=${openFileLimit}:${openFileLimit}`, ...command] : command;
  const child = spawn(argv[0], argv.slice(1), { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  const closed = new Promise<void>((resolve) => child.on('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (/connections: .*\n/.test(output)) resolve();
    });
    void closed.then(() => reject(new Error(`the server exited: ${output}`)));
  });
  return {
    port: Number(/running at http:\/\/127\.0\.0\.1:(\d+)/.exec(output)![1]),
    pid: child.pid!,
    capLine: /connections: (.*)/.exec(output)![1],
    stop: () => {
      child.kill('SIGTERM');
      return closed;
    },
  };
}

export function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) / 1024;
}

export function openFiles(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}
