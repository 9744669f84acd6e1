/**
 * `POST /_replicate`: starts, joins and cancels replications between a local
 * database and a remote one (or two local ones). A replication is named by
 * its source, target and `continuous`, compared by value; starting one that
 * runs already answers with the running one.
 *
 * A remote that refuses us (401, 403, 404) is refused at the start with its
 * own answer. A continuous replication whose remote cannot be reached is
 * accepted all the same and retries, waiting longer after each failure up
 * to a limit, until the remote is back; `GET /_active_tasks` shows how each
 * one fares, and keeps one that has stopped (its remote refused it, as when
 * a session ends) with its error until it is started again or cancelled.
 * A start answers within `ANSWER_DEADLINE_MS` (the remotes are asked at
 * once, each under that deadline); a one-shot replication answers once it
 * has run.
 */
import { randomUUID } from 'node:crypto';
import PouchDB from 'pouchdb';
import type { DatabaseRegistry } from './database-registry';
import { HttpError, badRequest, errorReply, objectBody, reply, type Reply } from './http-io';
import { describeError, log } from './log';
import { checkRemote, describeEndpoint, openRemote, parseEndpoint, type Endpoint } from './replication-endpoints';
import { ReplicationTask, faultOf, type ActiveTask } from './replication-task';
import { storageFault } from '../storage-fault';
import { FEED_HEARTBEAT_MS } from './remote-fetch';

interface ReplicationRequest {
  source: Endpoint;
  target: Endpoint;
  continuous: boolean;
  cancel: boolean;
}

interface RunningReplication {
  id: string;
  label: string;
  task: ReplicationTask;
  request: ReplicationRequest;
  stop(): Promise<void>;
  /** One-shot replications: the answer, once it has run to its end. */
  outcome?: Promise<Reply>;
}

const STOP_WAIT_MS = 5_000;

/** JSON with members sorted at every level, so equal descriptions give equal text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const members = Object.keys(value as object)
      .sort()
      .map((name) => `${JSON.stringify(name)}:${canonicalJson((value as Record<string, unknown>)[name])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

function parseRequest(body: unknown): ReplicationRequest {
  const request = objectBody(body);
  if (request.continuous !== undefined && typeof request.continuous !== 'boolean') {
    throw badRequest('`continuous` must be true or false');
  }
  if (request.cancel !== undefined && typeof request.cancel !== 'boolean') throw badRequest('`cancel` must be true or false');
  return {
    source: parseEndpoint(request.source, 'source'),
    target: parseEndpoint(request.target, 'target'),
    continuous: request.continuous === true,
    cancel: request.cancel === true,
  };
}

function untilStopped(replication: PouchDB.Replication.Replication<object>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, STOP_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    replication.on('complete', done);
    replication.on('error', done);
  });
}

/**
 * A one-shot replication's failure as its answer: a local store's own error,
 * the remote's refusal as the remote said it, or (as `_active_tasks` shows it)
 * a remote that could not be reached or stopped answering.
 */
function failureReply(error: unknown): Reply {
  const [status, reason] = faultOf(error);
  if (error instanceof HttpError || storageFault(error) || status < 500) return errorReply(error);
  return status === 504 ? reply(504, { error: 'gateway_timeout', reason }) : reply(502, { error: 'bad_gateway', reason });
}

function readsOrWrites(replication: RunningReplication, name: string): boolean {
  const { source, target } = replication.request;
  return [source, target].some((end) => end.kind === 'local' && end.name === name);
}

export class Replications {
  private readonly running = new Map<string, RunningReplication>();

  constructor(private readonly registry: DatabaseRegistry) {
    registry.onReopened((name) => this.resumeOn(name));
  }

  async request(body: unknown): Promise<Reply> {
    const request = parseRequest(body);
    const key = canonicalJson({
      source: request.source,
      target: request.target,
      continuous: request.continuous,
    });
    if (request.cancel) return this.cancel(key);

    const running = this.runningAt(key);
    if (running) return running.outcome ?? reply(200, { ok: true, _local_id: running.id });

    const ends = [request.source, request.target];
    for (const end of ends) {
      if (end.kind === 'local' && !this.registry.find(end.name)) {
        throw new HttpError(404, 'not_found', `Database ${end.name} does not exist.`);
      }
    }
    let unreachable: unknown;
    const checks = await Promise.all(ends.map((end) => (end.kind === 'remote' ? checkRemote(end) : undefined)));
    for (const check of checks) {
      if (!check || check.outcome === 'ok') continue;
      if (check.outcome === 'refused' || !request.continuous) return check.reply;
      unreachable = { status: check.reply.status, ...(check.reply.body as object) };
    }
    // An identical request may have started it while the remote was being asked.
    const started = this.runningAt(key);
    if (started) return started.outcome ?? reply(200, { ok: true, _local_id: started.id });
    return request.continuous ? this.startContinuous(key, request, unreachable) : this.runOnce(key, request);
  }

  /** The replication named by `key` unless it has stopped (a start then begins it afresh). */
  private runningAt(key: string): RunningReplication | undefined {
    const replication = this.running.get(key);
    return replication && replication.task.status !== 'Stopped' ? replication : undefined;
  }

  /** `GET /_active_tasks`: every replication running or stopped by its remote, as Couchbase Lite's listener lists them. */
  activeTasks(): ActiveTask[] {
    return [...this.running.values()].map((replication) => replication.task.describe());
  }

  /** Stops the replications that read or write the local database `name` (before it is deleted). */
  async stopFor(name: string): Promise<void> {
    const stopping: Array<Promise<void>> = [];
    for (const [key, replication] of this.running) {
      if (readsOrWrites(replication, name)) {
        this.running.delete(key);
        stopping.push(replication.stop());
      }
    }
    await Promise.all(stopping);
  }

  async close(): Promise<void> {
    const all = [...this.running.values()];
    this.running.clear();
    await Promise.all(all.map((replication) => replication.stop()));
  }

  private async cancel(key: string): Promise<Reply> {
    const replication = this.running.get(key);
    if (!replication) {
      throw new HttpError(404, 'not_found', 'No replication with this source, target and continuous setting is running.');
    }
    this.running.delete(key);
    await replication.stop();
    log(`replication ${replication.label} cancelled`);
    return reply(200, { ok: true, _local_id: replication.id });
  }

  private open(end: Endpoint): PouchDB.Database {
    return end.kind === 'local' ? this.registry.get(end.name).store : openRemote(end);
  }

  /**
   * A failed write to a local end closes that database, to be opened again
   * before anything more is written to it (DatabaseRegistry.reopenAfterFault).
   */
  private reopenAfterFault(request: ReplicationRequest, error: unknown): void {
    for (const end of [request.source, request.target]) if (end.kind === 'local') this.registry.reopenAfterFault(end.name, error);
  }

  /**
   * The database `name` was closed after a fault and is open again: each
   * continuous replication that uses it goes on, on the database as opened
   * again and from its checkpoint, after the wait any retry of it would
   * have; its `_active_tasks` entry stays the same.
   */
  private resumeOn(name: string): void {
    for (const [key, replication] of this.running) {
      if (!replication.request.continuous || replication.task.status === 'Stopped' || !readsOrWrites(replication, name)) continue;
      void replication.stop();
      const { task, request } = replication;
      const wait = task.error === undefined ? 0 : task.retryDelay();
      const timer = setTimeout(() => {
        if (this.running.get(key) === waiting) this.startContinuous(key, request, undefined, task);
      }, wait);
      const waiting: RunningReplication = { ...replication, stop: async () => clearTimeout(timer) };
      this.running.set(key, waiting);
      log(`replication ${replication.label} goes on in ${wait} ms with database ${name} opened again`);
    }
  }

  private begin(key: string, request: ReplicationRequest, live: boolean, task?: ReplicationTask) {
    task ??= new ReplicationTask(randomUUID().replace(/-/g, ''), describeEndpoint(request.source), describeEndpoint(request.target), live);
    const { id } = task;
    const label = `${id.slice(0, 8)} ${describeEndpoint(request.source)} -> ${describeEndpoint(request.target)}`;
    const options = live ? { live: true, retry: true, heartbeat: FEED_HEARTBEAT_MS, back_off_function: () => task.retryDelay() } : {};
    const replication = PouchDB.replicate(this.open(request.source), this.open(request.target), options);
    const stopped = untilStopped(replication);
    const entry: RunningReplication = {
      id,
      label,
      task,
      request,
      stop: async () => {
        replication.cancel();
        // One waiting to retry ends when its wait is over; nothing is in flight to wait for.
        if (!task.waitingToRetry) await stopped;
      },
    };
    this.running.set(key, entry);
    return { entry, replication };
  }

  /** Starts a continuous replication, or (given its task) goes on with one whose local database was opened again. */
  private startContinuous(key: string, request: ReplicationRequest, unreachable: unknown, resumed?: ReplicationTask): Reply {
    resumed?.resumed();
    const { entry, replication } = this.begin(key, request, true, resumed);
    const { task } = entry;
    // A replication that was stopped or replaced (its database opened again) may still report; only the current one speaks for the task.
    const on = <A extends unknown[]>(listener: (...args: A) => void) => (...args: A) => {
      if (this.running.get(key) === entry) listener(...args);
    };
    // The end of a continuous replication is reported by its events; this
    // keeps its promise from counting as an unhandled rejection.
    replication.catch(() => undefined);
    replication.on('active', on(() => task.active()));
    const recovered = () => {
      if (task.error !== undefined) log(`replication ${entry.label} reaches its remote again`);
    };
    replication.on('change', on((info: PouchDB.Replication.ReplicationResult<object>) => {
      recovered();
      task.progressed(info);
    }));
    // Every failure that a retry follows; said once until the replication works again.
    (replication as unknown as NodeJS.EventEmitter).on('requestError', on((error: unknown) => {
      const known = task.error !== undefined;
      task.paused(error);
      if (!known) log(`replication ${entry.label} paused by an error, retrying: ${describeError(error)}`);
      this.reopenAfterFault(request, error);
    }));
    replication.on('paused', on((error?: unknown) => {
      if (error) return;
      recovered();
      task.paused(undefined);
    }));
    replication.on('denied', on((error: unknown) => {
      task.refused(error);
      log(`replication ${entry.label}: a document was refused: ${describeError(error)}`);
    }));
    // Kept in `_active_tasks` as Stopped with its error, as Couchbase Lite's listener keeps it.
    replication.on('error', on((error: unknown) => {
      task.stopped(error);
      log(`replication ${entry.label} stopped by an error: ${describeError(error)}`);
      this.reopenAfterFault(request, error);
    }));
    if (unreachable) {
      task.paused(unreachable);
      log(`replication ${entry.label} started, paused by an error until its remote can be reached: ${describeError(unreachable)}`);
    } else if (!resumed) {
      log(`replication ${entry.label} started`);
    }
    return reply(200, { ok: true, _local_id: entry.id });
  }

  private runOnce(key: string, request: ReplicationRequest): Promise<Reply> {
    const { entry, replication } = this.begin(key, request, false);
    entry.outcome = replication.then(
      (result) => {
        const { docs_read, docs_written, doc_write_failures, last_seq } = result;
        return reply(200, { ok: true, _local_id: entry.id, docs_read, docs_written, doc_write_failures, source_last_seq: last_seq });
      },
      (error: unknown) => {
        log(`replication ${entry.label} failed: ${describeError(error)}`);
        this.reopenAfterFault(request, error);
        return failureReply(error);
      },
    );
    void entry.outcome.finally(() => {
      if (this.running.get(key) === entry) this.running.delete(key);
    });
    return entry.outcome;
  }
}
