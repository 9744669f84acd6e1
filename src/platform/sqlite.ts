/**
 * The SQLite plugin, with the calls of the phone's SQLite storage plugin
 * (`sqlitePlugin.openDatabase`, `db.transaction`, `tx.executeSql`), played
 * here by sql.js over a database file packaged with the app.
 *
 * The packaged file `assets/<name>` is fetched from the app's own origin once
 * per run and its bytes kept; each opened handle makes its own database from
 * them, held in memory until the handle is gone. The WASM build of sql.js is
 * bundled with the app. Every value of a statement is
 * bound as a parameter.
 *
 * As on the plugin:
 * - `openDatabase` returns the handle at once and opens it in the background;
 *   transactions wait for the opening and then run one after another.
 * - The callbacks of a transaction and of its statements come back
 *   asynchronously, never inside the call that asked for them.
 * - A statement that fails calls its error callback; unless that callback
 *   returns `false`, the transaction fails (and is rolled back). An exception
 *   thrown by a statement callback fails the transaction too.
 * - Blob columns are handed over as base64 text.
 */
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from 'sql.js';
import sqlWasmUrl from 'sql.js/dist/sql-wasm.wasm?url';

export interface SQLiteOpenOptions {
  /** File name of the database. */
  name: string;
  /**
   * Where the plugin keeps the file on iOS: 0 `Documents` (backed up, visible
   * to iTunes), 1 `Library` (backed up to iCloud), 2 `Library/LocalDatabase`
   * (neither backed up nor visible). No effect here: the file stays in memory.
   */
  location?: number;
  /**
   * 1: create the database on first open as a copy of the pre-populated file
   * of the same name packaged with the app (the app's www/ folder on a phone,
   * `assets/<name>` here). Only packaged databases are served here, so any
   * other value fails the opening.
   */
  createFromLocation?: number;
  /**
   * Android only: 2 uses the system's built-in `android.database.sqlite`
   * implementation instead of the plugin's own SQLite build. No effect here.
   */
  androidDatabaseImplementation?: number;
}

/** The error value of the plugin's failure callbacks. */
export interface SQLError {
  code: number;
  message: string;
}

export const SQL_ERROR_CODES = { UNKNOWN: 0, DATABASE: 1, SYNTAX: 5 } as const;

export type SQLRow = Record<string, string | number | null>;

export interface SQLResultSet {
  rows: { length: number; item(index: number): SQLRow };
  rowsAffected: number;
}

export type StatementSuccess = (tx: SQLiteTransaction, resultSet: SQLResultSet) => void;
/** Return `false` to let the transaction go on after this statement's failure. */
export type StatementFailure = (tx: SQLiteTransaction, error: SQLError) => boolean | void;

export interface SQLiteTransaction {
  executeSql(sql: string, values?: SqlValue[], success?: StatementSuccess, error?: StatementFailure): void;
}

export interface SQLiteDatabase {
  transaction(
    fn: (tx: SQLiteTransaction) => void,
    error?: (error: SQLError) => void,
    success?: () => void,
  ): void;
  /** Closes the database once the transactions asked for so far have ended; later ones fail. */
  close(success?: () => void, error?: (error: SQLError) => void): void;
}

export interface SQLitePlugin {
  openDatabase(
    options: SQLiteOpenOptions,
    success?: (db: SQLiteDatabase) => void,
    error?: (error: SQLError) => void,
  ): SQLiteDatabase;
}

let engine: Promise<SqlJsStatic> | undefined;

function sqlEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs({ locateFile: () => sqlWasmUrl });
  return engine;
}

function sqlError(error: unknown, code: number = SQL_ERROR_CODES.UNKNOWN): SQLError {
  if (error && typeof error === 'object' && 'code' in error && 'message' in error) return error as SQLError;
  return { code, message: error instanceof Error ? error.message : String(error) };
}

/** The bytes of each packaged file fetched so far, by name; a failed fetch is not kept, so the next opening tries again. */
const packagedFiles = new Map<string, Promise<Uint8Array>>();

function packagedFile(name: string): Promise<Uint8Array> {
  let bytes = packagedFiles.get(name);
  if (!bytes) {
    bytes = fetchPackagedFile(name);
    packagedFiles.set(name, bytes);
    bytes.catch(() => packagedFiles.delete(name));
  }
  return bytes;
}

async function fetchPackagedFile(name: string): Promise<Uint8Array> {
  // The name is one path segment under assets/, never a path of its own.
  const url = new URL(`assets/${encodeURIComponent(name)}`, document.baseURI);
  const response = await fetch(url);
  if (!response.ok) {
    throw sqlError(`cannot open ${name}: HTTP ${response.status} ${response.statusText}`.trim());
  }
  return new Uint8Array(await response.arrayBuffer());
}

async function openPackagedCopy(options: SQLiteOpenOptions): Promise<Database> {
  if (options.createFromLocation !== 1) {
    throw sqlError(`cannot open ${options.name}: only packaged databases (createFromLocation 1) are available`);
  }
  const [SQL, bytes] = await Promise.all([sqlEngine(), packagedFile(options.name)]);
  // sql.js copies the bytes into a database of its own: the kept ones stay as fetched.
  return new SQL.Database(bytes);
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(text);
}

function runStatement(db: Database, sql: string, values: SqlValue[]): SQLResultSet {
  const statement = db.prepare(sql);
  const rows: SQLRow[] = [];
  try {
    statement.bind(values);
    while (statement.step()) {
      const row: SQLRow = {};
      for (const [column, value] of Object.entries(statement.getAsObject())) {
        row[column] = value instanceof Uint8Array ? base64(value) : value;
      }
      rows.push(row);
    }
  } finally {
    statement.free();
  }
  return {
    rows: { length: rows.length, item: (index) => rows[index] },
    rowsAffected: db.getRowsModified(),
  };
}

interface QueuedStatement {
  sql: string;
  values: SqlValue[];
  success?: StatementSuccess;
  error?: StatementFailure;
}

/** Runs one transaction to its end; returns its failure, or undefined when it committed. */
function runTransaction(db: Database, fn: (tx: SQLiteTransaction) => void): SQLError | undefined {
  const queue: QueuedStatement[] = [];
  const tx: SQLiteTransaction = {
    executeSql(sql, values = [], success, error) {
      queue.push({ sql, values, success, error });
    },
  };
  let failure: SQLError | undefined;
  db.exec('BEGIN');
  try {
    fn(tx);
    for (let next = queue.shift(); next && !failure; next = queue.shift()) {
      let resultSet: SQLResultSet;
      try {
        resultSet = runStatement(db, next.sql, next.values);
      } catch (error) {
        const statementError = sqlError(error, SQL_ERROR_CODES.SYNTAX);
        if (!next.error || next.error(tx, statementError) !== false) {
          failure = sqlError(`a statement error callback did not return false: ${statementError.message}`, statementError.code);
        }
        continue;
      }
      next.success?.(tx, resultSet);
    }
  } catch (error) {
    failure ??= sqlError(error);
  }
  db.exec(failure ? 'ROLLBACK' : 'COMMIT');
  return failure;
}

/** Calls a caller's callback; what it throws is reported as uncaught without stopping the handle's queue. */
function callBack(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

// A handle is never closed by the app; once nothing refers to it any more
// (its map is gone), the in-memory copy it holds is freed.
const releaseCopy = new FinalizationRegistry<Promise<Database>>((opened) => {
  opened.then(
    (db) => db.close(),
    () => undefined,
  );
});

class PackagedDatabase implements SQLiteDatabase {
  private readonly opened: Promise<Database>;
  /** Transactions run one after another, in the order they were asked for. */
  private queue: Promise<unknown>;
  private closed = false;

  constructor(options: SQLiteOpenOptions, success?: (db: SQLiteDatabase) => void, error?: (error: SQLError) => void) {
    this.opened = openPackagedCopy(options);
    releaseCopy.register(this, this.opened, this);
    this.queue = this.opened.then(
      () => callBack(() => success?.(this)),
      (failure) => callBack(() => error?.(sqlError(failure))),
    );
  }

  transaction(fn: (tx: SQLiteTransaction) => void, error?: (error: SQLError) => void, success?: () => void): void {
    this.queue = this.queue.then(async () => {
      let failure: SQLError | undefined;
      try {
        if (this.closed) throw sqlError('the database is closed', SQL_ERROR_CODES.DATABASE);
        failure = runTransaction(await this.opened, fn);
      } catch (openFailure) {
        failure = sqlError(openFailure);
      }
      const outcome = failure;
      callBack(() => (outcome ? error?.(outcome) : success?.()));
    });
  }

  close(success?: () => void, error?: (error: SQLError) => void): void {
    this.queue = this.queue.then(async () => {
      if (this.closed) return callBack(() => error?.(sqlError('the database is closed', SQL_ERROR_CODES.DATABASE)));
      this.closed = true;
      releaseCopy.unregister(this);
      try {
        (await this.opened).close();
      } catch {
        // Never opened: nothing to free.
      }
      callBack(() => success?.());
    });
  }
}

/** The app's SQLite plugin. Replace `openDatabase` to watch the calls. */
export const sqlitePlugin: SQLitePlugin = {
  openDatabase(options, success, error) {
    return new PackagedDatabase(options, success, error);
  },
};
