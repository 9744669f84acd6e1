/**
 * Reads a leveldb store from end to end before it is put to use, so that a
 * damaged one is found while nothing depends on it yet. Opening it never
 * creates it: a folder whose CURRENT file is gone would otherwise be taken
 * for a new store, and leveldb would delete the tables it no longer names.
 */
import leveldown, { type LevelDown } from 'leveldown';

const opened = (db: LevelDown) =>
  new Promise<void>((resolve, reject) => db.open({ createIfMissing: false }, (error) => (error ? reject(error) : resolve())));

const closed = (db: LevelDown) => new Promise<void>((resolve) => db.close(() => resolve()));

async function readAll(db: LevelDown): Promise<void> {
  const iterator = db.iterator({ keyAsBuffer: true, valueAsBuffer: true, fillCache: false });
  try {
    for (;;) {
      const more = await new Promise<boolean>((resolve, reject) =>
        iterator.next((error, key, value) => (error ? reject(error) : resolve(key !== undefined || value !== undefined))),
      );
      if (!more) return;
    }
  } finally {
    await new Promise<void>((resolve) => iterator.end(() => resolve()));
  }
}

/**
 * Why the store at `location` cannot be read, or undefined when it opens and,
 * with `readEntries`, every entry reads back. Opening replays leveldb's log
 * into a table, which also sets aside a record that a failed write left torn.
 */
export async function leveldbProblem(location: string, readEntries = true): Promise<Error | undefined> {
  const db = leveldown(location);
  try {
    await opened(db);
  } catch (error) {
    return error as Error;
  }
  try {
    if (readEntries) await readAll(db);
    return undefined;
  } catch (error) {
    return error as Error;
  } finally {
    await closed(db);
  }
}
