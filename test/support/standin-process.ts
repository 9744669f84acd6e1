import { join } from 'node:path';
import { watch, type Watched } from './processes';

const ROOT = join(import.meta.dirname, '..', '..');

/** A stand-in running as its own process, as `npm run <name>` starts it. */
export interface StandinProcess {
  name: string;
  pid: number;
  /** The process with its output lines, for waits on what it prints later. */
  watched: Watched;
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
export async function spawnStandin(
  name: string,
  entry: string,
  env: Record<string, string>,
  readyPrefix = `${name} `,
  root = ROOT,
): Promise<StandinProcess> {
  // One process (node with tsx's loader), so that SIGKILL reaches the stand-in itself.
  const watched = watch(process.execPath, ['--import', 'tsx', join(root, entry)], { cwd: root, env });
  let exit: string | undefined;
  void watched.exited.then(({ code, signal }) => (exit = signal ?? String(code)));
  const escaped = readyPrefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const [line] = await watched.line(new RegExp(`^${escaped}.*`)).catch((error: Error) => {
    throw new Error(`${name} exited before it was ready: ${error.message}`);
  });
  return {
    name,
    pid: watched.child.pid ?? 0,
    watched,
    ready: line.trim().split(' '),
    output: () => watched.lines.join('\n'),
    exited: () => exit,
    kill: async () => {
      if (exit === undefined) watched.child.kill('SIGKILL');
      await watched.exited;
    },
  };
}
