import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { withoutStackSettings } from './shell-settings';

export { portIsFree } from '../../standins/port-check';

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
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
