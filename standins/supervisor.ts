/**
 * A small supervisor for the local stack's processes. Each one runs as its
 * own process group with its output prefixed by its name; one that ends
 * while the stack runs is started again after a short wait that grows when
 * it keeps failing, and the supervisor says so. `stop` ends them all: first
 * SIGTERM, then SIGKILL to what is left after a grace period.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface ProcessSpec {
  name: string;
  /** Arguments to node (this process's own executable, never a shell). */
  args: string[];
  /** A line of its output that says it is serving. */
  ready?: RegExp;
  /** Called each time it prints that line (at its first start and after each restart). */
  onReady?: () => void;
  /** Runs once to its end instead of being kept running. */
  oneShot?: boolean;
}

export interface SupervisorOptions {
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** Where the prefixed output and the supervisor's own notices go. */
  out?: (line: string) => void;
  err?: (line: string) => void;
}

const FIRST_RESTART_MS = 500;
const LONGEST_RESTART_MS = 10_000;
/** A process that ran this long before it ended is restarted after the shortest wait again. */
const STEADY_MS = 30_000;
const STOP_GRACE_MS = 3_000;

interface Supervised {
  spec: ProcessSpec;
  child?: ChildProcess;
  exited?: Promise<void>;
  restartDelay: number;
  restartTimer?: NodeJS.Timeout;
  readyWaiters: Array<() => void>;
}

const describeExit = (code: number | null, signal: NodeJS.Signals | null) => (signal ? `signal ${signal}` : `code ${code}`);

export class Supervisor {
  private readonly processes = new Map<string, Supervised>();
  private stopping: Promise<void> | undefined;
  private readonly out: (line: string) => void;
  private readonly err: (line: string) => void;

  constructor(private readonly options: SupervisorOptions) {
    this.out = options.out ?? ((line) => process.stdout.write(`${line}\n`));
    this.err = options.err ?? ((line) => process.stderr.write(`${line}\n`));
  }

  /** Starts a process and resolves once it has printed its ready line (or at once without one). */
  start(spec: ProcessSpec): Promise<void> {
    const entry: Supervised = { spec, restartDelay: FIRST_RESTART_MS, readyWaiters: [] };
    this.processes.set(spec.name, entry);
    const ready = this.untilReady(entry);
    this.launch(entry);
    return ready;
  }

  /** Runs a one-shot process to its end; resolves with whether it succeeded. */
  run(spec: ProcessSpec): Promise<boolean> {
    const entry: Supervised = { spec: { ...spec, oneShot: true }, restartDelay: FIRST_RESTART_MS, readyWaiters: [] };
    this.processes.set(spec.name, entry);
    return new Promise((resolve) => {
      const child = this.launch(entry);
      child?.once('exit', (code) => resolve(code === 0));
      if (!child) resolve(false);
    });
  }

  /** The process ids of the processes running now, by name. */
  pids(): Record<string, number> {
    const pids: Record<string, number> = {};
    for (const [name, entry] of this.processes) if (entry.child?.pid && entry.child.exitCode === null && entry.child.signalCode === null) pids[name] = entry.child.pid;
    return pids;
  }

  /** Ends every process: SIGTERM to each group, SIGKILL to what is left after the grace period. */
  stop(): Promise<void> {
    this.stopping ??= (async () => {
      const running: Array<Promise<void>> = [];
      for (const entry of this.processes.values()) {
        clearTimeout(entry.restartTimer);
        if (entry.child && entry.exited) {
          this.signal(entry.child, 'SIGTERM');
          running.push(entry.exited);
        }
      }
      const all = Promise.all(running).then(() => undefined);
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), STOP_GRACE_MS)));
      if ((await Promise.race([all, late])) === 'late') {
        for (const entry of this.processes.values()) {
          if (entry.child && entry.child.exitCode === null && entry.child.signalCode === null) {
            this.err(`vemo: ${entry.spec.name} did not stop within ${STOP_GRACE_MS} ms; killing it`);
          }
          if (entry.child) this.signal(entry.child, 'SIGKILL');
        }
        await all;
      }
      clearTimeout(timer);
    })();
    return this.stopping;
  }

  get isStopping(): boolean {
    return this.stopping !== undefined;
  }

  private untilReady(entry: Supervised): Promise<void> {
    if (!entry.spec.ready) return Promise.resolve();
    return new Promise((resolve) => entry.readyWaiters.push(resolve));
  }

  /** Signals the child's whole process group; it may be gone already. */
  private signal(child: ChildProcess, signal: NodeJS.Signals): void {
    if (!child.pid) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // the group has ended already
    }
  }

  private launch(entry: Supervised): ChildProcess | undefined {
    if (this.stopping) return undefined;
    const { spec } = entry;
    const child = spawn(process.execPath, spec.args, {
      cwd: this.options.cwd,
      env: this.options.env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    const startedAt = Date.now();
    entry.child = child;
    entry.exited = new Promise((resolve) => child.once('close', () => resolve()));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      this.out(`${spec.name} | ${line}`);
      if (spec.ready?.test(line)) {
        for (const waiter of entry.readyWaiters.splice(0)) waiter();
        spec.onReady?.();
      }
    });
    createInterface({ input: child.stderr! }).on('line', (line) => this.err(`${spec.name} | ${line}`));
    child.on('error', (error) => this.err(`vemo: ${spec.name} could not be started: ${error.message}`));
    if (child.pid) this.out(`vemo: ${spec.name} started (pid ${child.pid})`);
    child.once('exit', (code, signal) => {
      if (this.stopping) return;
      if (spec.oneShot) {
        if (code !== 0) this.err(`vemo: ${spec.name} failed (${describeExit(code, signal)})`);
        return;
      }
      if (Date.now() - startedAt >= STEADY_MS) entry.restartDelay = FIRST_RESTART_MS;
      const delay = entry.restartDelay;
      entry.restartDelay = Math.min(delay * 2, LONGEST_RESTART_MS);
      this.err(`vemo: ${spec.name} exited (${describeExit(code, signal)}); restarting it in ${delay / 1000} s`);
      entry.restartTimer = setTimeout(() => this.launch(entry), delay);
    });
    return child;
  }
}
