// The gateway's own bookkeeping beside the document store, in SQLite:
// channels and grants of each revision, each document's routing state,
// the access grants that stand, users and sessions, and the sequence counter.
import Database from 'better-sqlite3';

export type StateDb = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS revisions (
  doc_id TEXT NOT NULL, rev TEXT NOT NULL, channels TEXT NOT NULL, access TEXT NOT NULL,
  PRIMARY KEY (doc_id, rev));
CREATE TABLE IF NOT EXISTS documents (doc_id TEXT PRIMARY KEY, seq INTEGER NOT NULL, state TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS grants (
  user TEXT NOT NULL, channel TEXT NOT NULL, seq INTEGER NOT NULL, sources TEXT NOT NULL,
  PRIMARY KEY (user, channel));
CREATE TABLE IF NOT EXISTS users (name TEXT PRIMARY KEY, admin_channels TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (id_hash TEXT PRIMARY KEY, user TEXT NOT NULL, expires INTEGER NOT NULL);
`;

/** Opens the state database at `file`, or in memory when `file` is undefined. */
export function openStateDb(file: string | undefined): StateDb {
  const db = new Database(file ?? ':memory:');
  if (file) db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  return db;
}
