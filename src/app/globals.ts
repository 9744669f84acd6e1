import { shallowReactive } from 'vue';
import type { couchbase } from '../store/couchbase';

/** The record that the account web service returns for a user. */
export interface UserRecord {
  id: number | string;
  first_name: string;
  last_name: string;
  email: string;
  /** Present when the record was read back from the local document `user`. */
  _rev?: string;
}

export interface StoreConfig {
  db: { url: string; name: string };
}

/**
 * The app-wide values that live beside the root scope for the app's lifetime.
 * `config` and `vemoDatabase` are set by the database start-up; `user` is set
 * at start-up from the local user and at every sign-in, and removed at logout.
 * Screens follow these values (the side menu and the home dashboard show
 * who is signed in), so the object is reactive; the values themselves are
 * kept as they are.
 */
export interface Globals {
  dbName: 'vemo';
  config?: StoreConfig;
  vemoDatabase?: couchbase;
  user?: UserRecord;
}

export const globals: Globals = shallowReactive<Globals>({ dbName: 'vemo' });
