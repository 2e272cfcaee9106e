// How many connections the process can hold: each may need a socket and an open audio file, so the cap
// follows the open-file limit, raised first to the hard limit where that is allowed.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface OpenFileLimit {
  soft: number;
  hard: number;
}

export interface ConnectionCaps {
  total: number;
  perAddress: number;
}

/** Files kept for everything but connections: stdio, the journal, the media scan, Node's own. */
const reservedFiles = 64;
const maxPerAddress = 256;
/** Assumed when the limit cannot be read: the common default. */
const fallbackLimit = 1024;

/** The "Max open files" line of /proc/<pid>/limits. */
export function parseProcLimits(text: string): OpenFileLimit | null {
  const match = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(text);
  if (!match) return null;
  const value = (field: string) => (field === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(field));
  return { soft: value(match[1]), hard: value(match[2]) };
}

export function connectionCaps(openFiles: number): ConnectionCaps {
  const total = Math.max(1, Math.floor((openFiles - reservedFiles) / 2));
  return { total, perAddress: Math.min(maxPerAddress, Math.ceil(total / 2)) };
}

function readOpenFileLimit(): OpenFileLimit | null {
  try {
    return parseProcLimits(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    return null;
  }
}

/** The soft limit in effect; the common 1024 where it cannot be read. */
export function openFileLimit(): number {
  return readOpenFileLimit()?.soft ?? fallbackLimit;
}

/**
 * Raises the soft limit to the hard one (Node usually has done so at start; util-linux's prlimit does it
 * where not).
 */
export function raiseOpenFileLimit(): void {
  const before = readOpenFileLimit();
  if (before && before.soft < before.hard) {
    try {
      execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${before.hard}:${before.hard}`], { stdio: 'ignore', timeout: 5000 });
    } catch {
      // No prlimit, or not allowed: the soft limit stays as it is.
    }
  }
}
