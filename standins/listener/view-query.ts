/**
 * View query options and row selection: key ranges, `keys`, `descending`,
 * `skip` and `limit` over rows in view order; and the bounding-box filter of
 * spatial queries over rows keyed by GeoJSON points.
 */
import { collate } from 'pouchdb-collate';
import { HttpError, badRequest, isRecord } from './http-io';
import { booleanOption, countOption, jsonOption, jsonOptionOf } from './query-options';
import type { ViewRow } from './view-rows';

export interface ViewQuery {
  keys?: unknown[];
  startkey?: unknown;
  endkey?: unknown;
  /**
   * Whether a bound was given is kept apart from its value, since null is a legal key:
   * `startkey=null` sets a bound, while leaving startkey out sets none.
   */
  hasStart: boolean;
  hasEnd: boolean;
  descending: boolean;
  skip: number;
  limit?: number;
  includeDocs: boolean;
}

/** `keys` from a POST body (`{keys: [...]}`) or from the query string. */
function keysOf(query: URLSearchParams, body: unknown): unknown[] | undefined {
  let keys: unknown;
  if (body !== undefined) {
    if (!isRecord(body)) throw badRequest('Request body must be a JSON object');
    // A body without `keys` leaves this undefined, so the query string is tried next; `keys` in
    // the body wins over it.
    keys = body.keys;
  }
  if (keys === undefined) keys = jsonOption(query, 'keys');
  if (keys !== undefined && !Array.isArray(keys)) throw badRequest('`keys` must be an array');
  return keys as unknown[] | undefined;
}

export function parseViewQuery(query: URLSearchParams, body: unknown): ViewQuery {
  const keys = keysOf(query, body);
  const key = jsonOption(query, 'key');
  const hasKey = query.has('key');
  // `key` acts as a range whose two ends are equal, and takes precedence over a start or end key
  // sent with it.
  const hasStart = hasKey || query.has('startkey') || query.has('start_key');
  const hasEnd = hasKey || query.has('endkey') || query.has('end_key');
  if (keys !== undefined && (hasStart || hasEnd)) {
    throw new HttpError(400, 'query_parse_error', '`keys` is incompatible with `key`, `start_key` and `end_key`');
  }
  const parsed: ViewQuery = {
    keys,
    startkey: hasKey ? key : jsonOptionOf(query, ['startkey', 'start_key']),
    endkey: hasKey ? key : jsonOptionOf(query, ['endkey', 'end_key']),
    hasStart,
    hasEnd,
    descending: booleanOption(query, 'descending'),
    skip: countOption(query, 'skip') ?? 0,
    limit: countOption(query, 'limit'),
    includeDocs: booleanOption(query, 'include_docs'),
  };
  // Refuses a range that runs against the reading direction: startkey 5 with endkey 2 collates
  // above 0 and gets a 400, yet passes with descending=true. Equal ends pass either way.
  if (hasStart && hasEnd && !hasKey) {
    const order = collate(parsed.startkey, parsed.endkey);
    if (parsed.descending ? order < 0 : order > 0) {
      throw new HttpError(
        400,
        'query_parse_error',
        'No rows can match your key range, reverse your start_key and end_key or set descending=true',
      );
    }
  }
  return parsed;
}

/** The first index at which `past` holds; `past` must be false, then true, along `rows`. */
function firstWhere(rows: ViewRow[], past: (row: ViewRow) => boolean): number {
  // Binary search: the answer stays between `low` and `high` until they meet. They meet at
  // rows.length when `past` holds nowhere, so an empty list gives 0.
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (past(rows[middle])) high = middle;
    else low = middle + 1;
  }
  return low;
}

function page(rows: ViewRow[], query: ViewQuery): ViewRow[] {
  // Skip comes off before limit counts: of five rows, skip 1 and limit 2 leave the second and
  // third.
  const from = rows.slice(query.skip);
  return query.limit === undefined ? from : from.slice(0, query.limit);
}

export interface Selection {
  offset: number;
  rows: ViewRow[];
}

/** Selects from rows in ascending view order. */
export function selectRows(sorted: ViewRow[], query: ViewQuery): Selection {
  if (query.keys) {
    const rows: ViewRow[] = [];
    for (const key of query.keys) {
      // The two searches bracket the rows equal to `key`: over keys 1, 2, 2, 4 the key 2 gives
      // start 1 and end 3, while the absent key 3 gives 3 and 3, so no rows. The result follows
      // the order of `query.keys`, and a key asked for twice yields its rows twice.
      const start = firstWhere(sorted, (row) => collate(row.key, key) >= 0);
      const end = firstWhere(sorted, (row) => collate(row.key, key) > 0);
      const matching = sorted.slice(start, end);
      rows.push(...(query.descending ? matching.reverse() : matching));
    }
    return { offset: 0, rows: page(rows, query) };
  }
  // `reverse` works in place, and ViewRows hands out the array it keeps for later reads, so a copy
  // is turned round.
  const ordered = query.descending ? [...sorted].reverse() : sorted;
  // Reversed rows need the comparison negated, or `firstWhere` would not see false, then true.
  // Descending over keys 4, 3, 2, 1 with startkey 3 and endkey 2, start is 1 and end is 3, which
  // leaves 3 and 2.
  const sign = query.descending ? -1 : 1;
  const start = query.hasStart ? firstWhere(ordered, (row) => sign * collate(row.key, query.startkey) >= 0) : 0;
  const end = query.hasEnd ? firstWhere(ordered, (row) => sign * collate(row.key, query.endkey) > 0) : ordered.length;
  const inRange = ordered.slice(start, Math.max(start, end));
  return { offset: Math.min(start + query.skip, ordered.length), rows: page(inRange, query) };
}

export interface BoundingBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** `bbox=west,south,east,north` in degrees; a west edge east of the east edge wraps over 180°. */
export function parseBoundingBox(query: URLSearchParams): BoundingBox | undefined {
  const text = query.get('bbox');
  if (text === null) return undefined;
  const parts = text.split(',').map((part) => Number(part.trim()));
  if (parts.length !== 4 || parts.some((part) => !Number.isFinite(part))) {
    throw badRequest('`bbox` must be four numbers: west,south,east,north');
  }
  const [west, south, east, north] = parts;
  if (south > north) throw badRequest('`bbox` has its south edge north of its north edge');
  return { west, south, east, north };
}

/** `[longitude, latitude]` of a GeoJSON point key, or `undefined` for any other key. */
function pointOf(key: unknown): [number, number] | undefined {
  if (!isRecord(key) || key.type !== 'Point' || !Array.isArray(key.coordinates)) return undefined;
  const [lon, lat] = key.coordinates as unknown[];
  return typeof lon === 'number' && typeof lat === 'number' && Number.isFinite(lon) && Number.isFinite(lat)
    ? [lon, lat]
    : undefined;
}

function inBox([lon, lat]: [number, number], box: BoundingBox): boolean {
  if (lat < box.south || lat > box.north) return false;
  // Edges count as inside. With west 170 and east -170, longitude 175 passes the first test of the
  // wrapped case and -175 the second, while 0 fails both.
  return box.west <= box.east ? lon >= box.west && lon <= box.east : lon >= box.west || lon <= box.east;
}

/** Spatial selection: rows keyed by points, within the box when one is given, of `keys` when given. */
export function selectSpatial(sorted: ViewRow[], query: ViewQuery, box: BoundingBox | undefined): {
  total: number;
  selection: Selection;
} {
  // The total is taken from these rows, before the box and `keys` narrow them; rows without a
  // point key are not counted.
  const points = sorted.filter((row) => pointOf(row.key) !== undefined);
  let rows = box ? points.filter((row) => inBox(pointOf(row.key)!, box)) : points;
  if (query.keys) {
    const keys = query.keys;
    rows = keys.flatMap((key) => rows.filter((row) => collate(row.key, key) === 0));
  }
  return { total: points.length, selection: { offset: Math.min(query.skip, rows.length), rows: page(rows, query) } };
}
