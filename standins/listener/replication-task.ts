/**
 * The state of one running replication as `GET /_active_tasks` shows it, in
 * the form of Couchbase Lite 1.x's listener: `status` "Active" while it
 * moves documents, "Idle" when it has caught up, "Offline" while its remote
 * cannot be reached (it retries), "Stopped" once it has ended; `error` the
 * last fault as [status, message] until the replication works again, or,
 * when nothing is at fault now, the last document the remote refused (it
 * stays behind, so the entry keeps saying so).
 */
import { redactSecrets } from './log';

const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 30_000;
/**
 * The longest wait after a refused connection: the remote's host answered
 * that nothing listens on the port (as while the gateway restarts), which
 * costs the remote nothing to answer again. Waiting out the whole doubled
 * wait there would leave a remote that is back unused for up to 30 s.
 */
const LONGEST_REFUSED_RETRY_MS = 1_000;

export type TaskStatus = 'Active' | 'Idle' | 'Offline' | 'Stopped';

export interface ActiveTask {
  type: 'Replication';
  task: string;
  source: string;
  target: string;
  continuous: boolean;
  status: TaskStatus;
  progress: number;
  docs_read: number;
  docs_written: number;
  doc_write_failures: number;
  error?: [number, string];
}

interface ReplicationCounts {
  docs_read?: number;
  docs_written?: number;
  doc_write_failures?: number;
}

/**
 * The status code and message of a replication fault: the remote's own
 * status; 504 when it missed a deadline; 502 when it could not be reached.
 */
interface FaultRecord {
  status?: unknown;
  name?: unknown;
  message?: unknown;
  reason?: unknown;
  code?: unknown;
  cause?: { code?: unknown };
}

/** The system error code of a failed connection (ECONNREFUSED...), when there is one. */
function codeOf(error: unknown): string | undefined {
  const record = (error ?? {}) as FaultRecord;
  return typeof record.cause?.code === 'string' ? record.cause.code : typeof record.code === 'string' ? record.code : undefined;
}

export function faultOf(error: unknown): [number, string] {
  const record = (error ?? {}) as FaultRecord;
  const missed = record.name === 'TimeoutError' ? 504 : 502;
  const status = typeof record.status === 'number' && record.status >= 400 ? record.status : missed;
  const code = codeOf(error);
  const message = [record.reason ?? record.message, code].filter((part) => typeof part === 'string' && part !== '').join(': ');
  return [status, redactSecrets(message || 'the remote could not be reached')];
}

export class ReplicationTask {
  status: TaskStatus = 'Active';
  error: [number, string] | undefined;
  /** Between a fault and the start of the retry that follows it: nothing is in flight. */
  waitingToRetry = false;
  private refusal: [number, string] | undefined;
  private counts: Required<ReplicationCounts> = { docs_read: 0, docs_written: 0, doc_write_failures: 0 };
  /** The counts before the replicator now running began: its totals start again from 0. */
  private before: Required<ReplicationCounts> = { ...this.counts };
  private lastRetryMs = 0;
  private connectionRefused = false;

  constructor(
    readonly id: string,
    private readonly source: string,
    private readonly target: string,
    private readonly continuous: boolean,
  ) {}

  /** A start or retry has begun; until documents move, one waiting after a fault stays Offline. */
  active(): void {
    this.waitingToRetry = false;
    if (this.error === undefined) this.status = 'Active';
  }

  /**
   * The wait before the next attempt after a fault: doubling from 0.5 s up
   * to 30 s, and short again only once documents move or the replication
   * has caught up. (PouchDB's own wait starts over whenever a retry gets as
   * far as reading local changes, so a push to a remote that is down would
   * be retried every half second.)
   */
  retryDelay(): number {
    this.lastRetryMs = this.lastRetryMs === 0 ? FIRST_RETRY_MS : Math.min(this.lastRetryMs * 2, LONGEST_RETRY_MS);
    return this.connectionRefused ? Math.min(this.lastRetryMs, LONGEST_REFUSED_RETRY_MS) : this.lastRetryMs;
  }

  /** Caught up (no error) or waiting to retry after a fault. */
  paused(error: unknown): void {
    if (error) {
      this.status = 'Offline';
      this.waitingToRetry = true;
      this.error = faultOf(error);
      this.connectionRefused = codeOf(error) === 'ECONNREFUSED';
    } else {
      this.status = 'Idle';
      this.waitingToRetry = false;
      this.error = undefined;
      this.lastRetryMs = 0;
    }
  }

  /** A new replicator takes over the replication (its local database was opened again); the counts go on from here. */
  resumed(): void {
    this.before = { ...this.counts };
  }

  /** The replicator's running totals, after each batch. */
  progressed(totals: ReplicationCounts): void {
    const { before } = this;
    this.counts = {
      docs_read: totals.docs_read === undefined ? this.counts.docs_read : before.docs_read + totals.docs_read,
      docs_written: totals.docs_written === undefined ? this.counts.docs_written : before.docs_written + totals.docs_written,
      doc_write_failures: Math.max(before.doc_write_failures + (totals.doc_write_failures ?? 0), this.counts.doc_write_failures),
    };
    this.error = undefined;
    this.status = 'Active';
    this.waitingToRetry = false;
    this.lastRetryMs = 0;
  }

  /** The remote refused one document (it stays behind; the replication goes on). */
  refused(error: unknown): void {
    this.counts.doc_write_failures += 1;
    this.refusal = faultOf(error);
  }

  stopped(error?: unknown): void {
    this.status = 'Stopped';
    if (error) this.error = faultOf(error);
  }

  describe(): ActiveTask {
    return {
      type: 'Replication',
      task: this.id,
      source: this.source,
      target: this.target,
      continuous: this.continuous,
      status: this.status,
      progress: this.status === 'Idle' || this.status === 'Stopped' ? 100 : 0,
      ...this.counts,
      ...(this.error ?? this.refusal ? { error: this.error ?? this.refusal } : {}),
    };
  }
}
