import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');

/** A stand-in running as its own process, as `npm run <name>` starts it. */
export interface StandinProcess {
  name: string;
  pid: number;
  /** The line the stand-in printed when it was ready, split on spaces. */
  ready: string[];
  /** Everything it wrote, stdout and stderr together. */
  output(): string;
  /** Exit code or signal once it has exited, else undefined. */
  exited(): string | undefined;
  /** SIGKILL, and wait for the exit. */
  kill(): Promise<void>;
}

/**
 * Starts `<entry>` under tsx (a path from the repository root) with `env` added, and
 * resolves once it prints a line that starts with `readyPrefix`. `root`: another
 * checkout of the repository to run it from (benchmarks compare two).
 */
export function spawnStandin(
  name: string,
  entry: string,
  env: Record<string, string>,
  readyPrefix = `${name} `,
  root = ROOT,
): Promise<StandinProcess> {
  // One process (node with tsx's loader), so that SIGKILL reaches the stand-in itself.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, entry)], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let exit: string | undefined;
  const exitedNow = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exit = signal ?? String(code);
      resolve();
    }),
  );
  const running: StandinProcess = {
    name,
    pid: child.pid ?? 0,
    ready: [],
    output: () => output,
    exited: () => exit,
    kill: async () => {
      if (exit === undefined) child.kill('SIGKILL');
      await exitedNow;
    },
  };
  return new Promise((resolve, reject) => {
    let pending = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      const line = lines.find((text) => text.startsWith(readyPrefix));
      if (line && running.ready.length === 0) {
        running.ready = line.trim().split(' ');
        resolve(running);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    void exitedNow.then(() => reject(new Error(`${name} exited (${exit}) before it was ready:\n${output}`)));
  });
}
