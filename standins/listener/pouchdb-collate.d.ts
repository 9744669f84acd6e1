declare module 'pouchdb-collate' {
  /** Orders two keys as CouchDB views do: negative, 0 or positive. */
  export function collate(a: unknown, b: unknown): number;
  /** A text whose plain string order is the collation order of the key. */
  export function toIndexableString(key: unknown): string;
  export function normalizeKey(key: unknown): unknown;
}
