// What the server benchmark was asked for on its own command line:
//   npx tsx bench/server/main.ts [section ...] [--baseline DIR] [--port N]
// - sections: ranges, catalogue, starvation, pipeline, spread, startup, damaged (default: all);
// - --baseline: a checkout of an earlier build (with its node_modules); the figures of the server's
//   own command are then measured for both builds, one run of each in turn, and shown side by side;
// - --port: the port every server it starts listens on, one at a time (default: any free port).
import { loadavg } from 'node:os';
import { resolve } from 'node:path';

export const sections = ['ranges', 'catalogue', 'starvation', 'pipeline', 'spread', 'startup', 'damaged'] as const;
export type Section = (typeof sections)[number];

/** A build whose server command is measured: its label in the figures and the folder it runs from. */
export interface Build {
  label: string;
  root: string;
}

export interface BenchOptions {
  only: ReadonlySet<Section>;
  builds: readonly Build[];
  port: number;
}

export function parseBenchOptions(args: readonly string[]): BenchOptions {
  const only = new Set<Section>();
  let baseline: string | undefined;
  let port = 0;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--baseline') baseline = args[++i];
    else if (arg === '--port') port = Number(args[++i]);
    else if ((sections as readonly string[]).includes(arg)) only.add(arg as Section);
    else throw new Error(`bench/server: unknown argument "${arg}"; sections are ${sections.join(', ')}`);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error('bench/server: --port must be a port number');
  const here: Build = { label: baseline === undefined ? 'this build' : 'after', root: process.cwd() };
  return {
    only: only.size === 0 ? new Set(sections) : only,
    builds: baseline === undefined ? [here] : [{ label: 'before', root: resolve(baseline) }, here],
    port,
  };
}

export const benchOptions = parseBenchOptions(process.argv.slice(2));

/** The machine's load average over 1, 5 and 15 minutes, for the figures' heading. */
export const loadLine = () => `load average ${loadavg().map((load) => load.toFixed(1)).join(', ')}`;
