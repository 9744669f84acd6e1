/**
 * The listener's databases by name: leveldb folders under the data folder, or
 * in-memory stores private to this listener when there is no data folder.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { leveldbProblem } from '../pouch/leveldb-check';
import { STORAGE_ANSWERS, storageCause, storageFault, type StorageFault } from '../storage-fault';
import { Database } from './database';
import type { Store } from './store';
import { HttpError } from './http-io';
import { log } from './log';
import { checkDatabaseName } from './names';

PouchDB.plugin(memoryAdapter);

/** How long a database that failed to write waits before it is tried again. */
const REOPEN_RETRY_MS = 1_000;

/** Whether requests can name this folder as a database: no other folder is read as one. */
function servable(name: string): boolean {
  try {
    checkDatabaseName(name);
    return true;
  } catch {
    return false;
  }
}

const missing = () => new HttpError(404, 'not_found', 'Database does not exist.');

function damaged(name: string): HttpError {
  const { status, error } = STORAGE_ANSWERS.damaged;
  return new HttpError(status, error, `The database ${name} is damaged and cannot be opened; its files are kept as they are.`);
}

function storageRefusal(fault: StorageFault): HttpError {
  const { status, error, reason } = STORAGE_ANSWERS[fault];
  return new HttpError(status, error, reason);
}

/** Change reads and replications that one store serves at once before Node warns of a leak. */
const STORE_READERS = 100;

export class DatabaseRegistry {
  private readonly open = new Map<string, Database>();
  /** Stored databases that failed their check: refused until the listener starts again, never opened afresh. */
  private readonly refused = new Map<string, HttpError>();
  /** Databases being deleted: gone for every request from the moment the deletion starts. */
  private readonly deleting = new Map<string, Promise<void>>();
  /** Databases closed after a failed write, refused with that fault until they open again. */
  private readonly suspended = new Map<string, { fault: StorageFault; retry?: NodeJS.Timeout }>();
  private closed = false;
  /** Memory stores are shared by name within a process: keep ours apart from other listeners'. */
  private readonly memoryPrefix = `listener-${randomUUID()}-`;

  /** Told the name of each database opened again after a fault. */
  private readonly reopenedListeners = new Set<(name: string) => void>();

  constructor(private readonly dataDir?: string) {
    if (dataDir) mkdirSync(dataDir, { recursive: true });
  }

  /**
   * Reads every stored database once, before any request: a damaged one is
   * refused with its cause in the log, and the others are served as usual.
   */
  async checkStored(): Promise<void> {
    if (!this.dataDir) return;
    for (const entry of readdirSync(this.dataDir, { withFileTypes: true })) {
      if (!entry.isDirectory() || !servable(entry.name)) continue;
      const problem = await leveldbProblem(this.location(entry.name));
      if (problem !== undefined) this.refuseDamaged(entry.name, problem);
    }
  }

  /**
   * After a failed write (a full disk, a failing device) leveldb's log may end
   * in a torn record, and writes appended after it would be lost when the log
   * is next replayed. So the database is closed and opened again, which
   * replays the log before anything more is written; until then its requests
   * get the fault's answer.
   */
  reopenAfterFault(name: string, error: unknown): void {
    const fault = storageFault(error);
    const database = this.open.get(name);
    if (!this.dataDir || !database || (fault !== 'disk_full' && fault !== 'io')) return;
    this.open.delete(name);
    this.suspended.set(name, { fault });
    log(`database ${name} is closed after that failed write and is opened again once it can be`);
    database.close().then(
      () => void this.tryReopen(name),
      (closeError: unknown) => {
        log(`database ${name} did not close cleanly: ${storageCause(closeError)}`);
        void this.tryReopen(name);
      },
    );
  }

  /** Calls `listener` with the name of each database opened again after a failed write closed it. */
  onReopened(listener: (name: string) => void): void {
    this.reopenedListeners.add(listener);
  }

  /** The database of that name, or `undefined` when it does not exist. */
  find(name: string): Database | undefined {
    checkDatabaseName(name);
    if (this.deleting.has(name)) return undefined;
    const refusal = this.refused.get(name);
    if (refusal) throw refusal;
    const suspension = this.suspended.get(name);
    if (suspension) throw storageRefusal(suspension.fault);
    const known = this.open.get(name);
    if (known) return known;
    if (this.dataDir && statSync(this.location(name), { throwIfNoEntry: false })?.isDirectory()) {
      return this.openDatabase(name);
    }
    return undefined;
  }

  get(name: string): Database {
    const database = this.find(name);
    if (!database) throw missing();
    return database;
  }

  async create(name: string): Promise<Database> {
    await this.deleting.get(name);
    if (this.find(name)) {
      throw new HttpError(412, 'file_exists', 'The database could not be created, the file already exists.');
    }
    const database = this.openDatabase(name);
    try {
      await database.store.info();
    } catch (error) {
      this.open.delete(name);
      await database.close().catch(() => undefined);
      // What a failed creation left (a full disk) never held a document: without it the name stays free.
      if (this.dataDir) rmSync(this.location(name), { recursive: true, force: true });
      throw error;
    }
    return database;
  }

  async delete(name: string): Promise<void> {
    const database = this.get(name);
    this.open.delete(name);
    const deletion = database.destroy();
    this.deleting.set(name, deletion.catch(() => undefined));
    try {
      await deletion;
    } finally {
      this.deleting.delete(name);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const { retry } of this.suspended.values()) clearTimeout(retry);
    const databases = [...this.open.values()];
    this.open.clear();
    await Promise.all(databases.map((database) => database.close()));
  }

  private async tryReopen(name: string): Promise<void> {
    const suspension = this.suspended.get(name);
    if (!suspension || this.closed) return;
    const problem = await leveldbProblem(this.location(name), false);
    const fault = problem && storageFault(problem);
    if (!problem) {
      this.suspended.delete(name);
      log(`database ${name} is open again`);
      for (const listener of this.reopenedListeners) listener(name);
    } else if (fault === 'disk_full' || fault === 'io') {
      suspension.fault = fault;
      suspension.retry = setTimeout(() => void this.tryReopen(name), REOPEN_RETRY_MS);
      suspension.retry.unref();
    } else {
      this.suspended.delete(name);
      this.refuseDamaged(name, problem);
    }
  }

  private refuseDamaged(name: string, problem: Error): void {
    this.refused.set(name, damaged(name));
    log(`database ${name} is damaged and is refused until it is mended or removed: ${problem.message}`);
  }

  private location(name: string): string {
    return this.dataDir ? path.join(this.dataDir, name) : this.memoryPrefix + name;
  }

  private openDatabase(name: string): Database {
    const store: Store = this.dataDir
      ? new PouchDB(this.location(name), { adapter: 'leveldb' })
      : new PouchDB(this.location(name), { adapter: 'memory' });
    // PouchDB keeps one 'destroyed' listener on the store for each change read
    // and each replication while it lasts. A device's four replications, the
    // change signal and its pages' long polls pass Node's default of 10 in
    // normal use; past this many readers at once, a leak is the likelier cause.
    store.setMaxListeners(STORE_READERS);
    const database = new Database(name, store);
    this.open.set(name, database);
    return database;
  }
}
