/** The PouchDB store behind one listener database. */
export type Store = PouchDB.Database<Record<string, unknown>>;
