import { globals } from '../app/globals';
import type { couchbase } from '../store/couchbase';

/**
 * The store client that start-up made. Services reach the database only
 * through it; a read or write made before it exists fails with a clear error
 * instead of a crash on an unset global.
 */
export function vemoDatabase(): couchbase {
  const db = globals.vemoDatabase;
  if (!db) throw new Error('The local database is not open yet');
  return db;
}
