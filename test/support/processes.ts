import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { portIsFree } from '../../standins/port-check';
import { withoutStackSettings } from './shell-settings';

export { portIsFree };

/**
 * Where test ports are chosen: below the range the system hands out to
 * outgoing connections, so that none of the many a busy machine opens takes
 * a chosen port before the part that was given it listens there.
 */
function choosablePorts(): { low: number; high: number } {
  try {
    const [outgoingLow] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (outgoingLow > 11_000) return { low: 10_000, high: outgoingLow - 1 };
  } catch {
    // No such file off Linux: the system's usual range starts at 32768 there too, or at 49152.
  }
  return { low: 10_000, high: 32_767 };
}

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const { low, high } = choosablePorts();
  for (;;) {
    const port = low + Math.floor(Math.random() * (high - low + 1));
    if (await portIsFree(port)) return port;
  }
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A process whose output lines are kept, with a wait for the first line (after a mark) that matches. */
export interface Watched {
  child: ChildProcess;
  lines: string[];
  /** Resolves with the first line from index `from` on that matches; rejects when the process ends first. */
  line(pattern: RegExp, from?: number): Promise<RegExpMatchArray>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts `command` with the settings in `options.env` and none of the stack's settings from this process's environment. */
export function watch(command: string, args: string[], options: Omit<SpawnOptions, 'env' | 'stdio'> & { env?: Record<string, string> }): Watched {
  const child = spawn(command, args, { ...options, env: { ...withoutStackSettings(process.env), ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  let ended = false;
  const onLine = (line: string) => {
    lines.push(line);
    for (const waiter of [...waiters]) waiter();
  };
  createInterface({ input: child.stdout! }).on('line', onLine);
  createInterface({ input: child.stderr! }).on('line', onLine);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      ended = true;
      for (const waiter of [...waiters]) waiter();
      resolve({ code, signal });
    }),
  );
  const line = (pattern: RegExp, from = 0) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        for (let index = from; index < lines.length; index += 1) {
          const match = lines[index].match(pattern);
          if (match) {
            waiters.delete(check);
            resolve(match);
            return;
          }
        }
        if (ended) {
          waiters.delete(check);
          reject(new Error(`ended before a line matched ${pattern}:\n${lines.slice(-30).join('\n')}`));
        }
      };
      waiters.add(check);
      check();
    });
  return { child, lines, line, exited };
}
