/**
 * The listener's databases by name: leveldb folders under the data folder, or
 * in-memory stores private to this listener when there is no data folder.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { Database } from './database';
import type { Store } from './store';
import { HttpError } from './http-io';
import { checkDatabaseName } from './names';

PouchDB.plugin(memoryAdapter);

/** Change reads and replications that one store serves at once before Node warns of a leak. */
const STORE_READERS = 100;

export class DatabaseRegistry {
  private readonly open = new Map<string, Database>();
  /** Memory stores are shared by name within a process: keep ours apart from other listeners'. */
  private readonly memoryPrefix = `listener-${randomUUID()}-`;

  constructor(private readonly dataDir?: string) {
    if (dataDir) mkdirSync(dataDir, { recursive: true });
  }

  /** The database of that name, or `undefined` when it does not exist. */
  find(name: string): Database | undefined {
    checkDatabaseName(name);
    const known = this.open.get(name);
    if (known) return known;
    if (this.dataDir && statSync(this.location(name), { throwIfNoEntry: false })?.isDirectory()) {
      return this.openDatabase(name);
    }
    return undefined;
  }

  get(name: string): Database {
    const database = this.find(name);
    if (!database) throw new HttpError(404, 'not_found', 'Database does not exist.');
    return database;
  }

  async create(name: string): Promise<Database> {
    if (this.find(name)) {
      throw new HttpError(412, 'file_exists', 'The database could not be created, the file already exists.');
    }
    const database = this.openDatabase(name);
    try {
      await database.store.info();
    } catch (error) {
      this.open.delete(name);
      await database.close().catch(() => undefined);
      throw error;
    }
    return database;
  }

  async delete(name: string): Promise<void> {
    const database = this.get(name);
    this.open.delete(name);
    await database.destroy();
  }

  async close(): Promise<void> {
    const databases = [...this.open.values()];
    this.open.clear();
    await Promise.all(databases.map((database) => database.close()));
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
