/**
 * One open database: its PouchDB store, the signal of its changes (which the
 * long-poll change feed waits on) and its view indexes.
 */
import { describeError, log } from './log';
import type { Store } from './store';
import { ViewIndexes } from './view-indexes';

export type WaitOutcome = 'change' | 'timeout' | 'closed';

/** Notes whether the database changed since it was made; `wait` waits for that. */
export class ChangeWatch {
  private outcome: WaitOutcome | undefined;
  private finish: ((outcome: WaitOutcome) => void) | undefined;

  notify(outcome: 'change' | 'closed'): void {
    this.outcome ??= outcome;
    this.finish?.(outcome);
  }

  /** Forgets a change already seen, to wait for the next one. */
  reset(): void {
    if (this.outcome === 'change') this.outcome = undefined;
  }

  wait(timeoutMs: number, signal?: AbortSignal): Promise<WaitOutcome> {
    if (this.outcome) return Promise.resolve(this.outcome);
    if (signal?.aborted) return Promise.resolve('closed');
    return new Promise((resolve) => {
      const done = (outcome: WaitOutcome) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        this.finish = undefined;
        resolve(outcome);
      };
      const onAbort = () => done('closed');
      const timer = setTimeout(() => done('timeout'), Math.max(0, timeoutMs));
      signal?.addEventListener('abort', onAbort, { once: true });
      this.finish = done;
    });
  }
}

export class Database {
  readonly views: ViewIndexes;
  private readonly watches = new Set<ChangeWatch>();
  private readonly feed: PouchDB.Core.Changes<Record<string, unknown>>;

  constructor(
    readonly name: string,
    readonly store: Store,
  ) {
    this.views = new ViewIndexes(name, store);
    this.feed = store.changes({ since: 'now', live: true });
    this.feed.on('change', () => {
      for (const watch of this.watches) watch.notify('change');
    });
    this.feed.on('error', (error) => log(`change feed of ${name} stopped: ${describeError(error)}`));
  }

  /** Starts watching for the next change; call `stop` when done with it. */
  watchChanges(): { watch: ChangeWatch; stop: () => void } {
    const watch = new ChangeWatch();
    this.watches.add(watch);
    return { watch, stop: () => this.watches.delete(watch) };
  }

  /** Releases every waiter and stops the change signal; the store stays open. */
  release(): void {
    this.feed.cancel();
    for (const watch of this.watches) watch.notify('closed');
    this.watches.clear();
  }

  async close(): Promise<void> {
    this.release();
    await this.store.close();
  }

  async destroy(): Promise<void> {
    this.release();
    await this.store.destroy();
  }
}
