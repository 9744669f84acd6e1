import type { ViewQueryOptions } from '../store/couchbase';

/**
 * A plain options record as callers pass it: `keys` (the view keys whose
 * rows are wanted) and any of the listener's view options, such as `limit`.
 */
export interface ViewOptions {
  keys?: unknown[];
  [option: string]: unknown;
}

/** Splits an options record: `keys` go into the body, every other member into the query string. */
export function toViewQuery(options: ViewOptions = {}): ViewQueryOptions {
  const { keys, ...params } = options;
  return { params, data: keys === undefined ? {} : { keys } };
}
