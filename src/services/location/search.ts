import { $rootScope } from '../../app/root-scope';
import type { PlaceRecord } from './records';

/** What the explore screen searches for. */
export interface SearchObject {
  /** The search text; empty: no text filter. */
  text: string;
  /** Names of location types; empty: every type. */
  locationType: string[];
}

/** Which part of the filtered places to return. */
export interface PagingOptions {
  /** Position of the first place, from 0; written as 0 when absent. */
  offset?: number;
  /** Most places to return; absent or 0: no limit. */
  limit?: number;
  [member: string]: unknown;
}

declare module '../../app/root-scope' {
  interface RootScope {
    /** Set by the explore screen; read at every call of `loadLocations`. */
    search_object?: SearchObject;
    /** A page of the cached places that pass the search, in the cache's order. */
    loadLocations(options?: PagingOptions): Map<string, PlaceRecord>;
  }
}

export function installSearch(): void {
  $rootScope.loadLocations = loadLocationsPage;
}

/** The test of one search: a plain substring of the lower-cased name, and one of the listed types. */
function searchTest(search: SearchObject | undefined): (place: PlaceRecord) => boolean {
  const text = String(search?.text ?? '').toLowerCase();
  // Read once per call, not once per place through the reactive search object.
  const types = new Set(search?.locationType ?? []);
  return (place) => {
    if (text !== '' && !(typeof place.name === 'string' && place.name.toLowerCase().includes(text))) return false;
    if (types.size > 0 && !(place.location_type !== undefined && types.has(place.location_type))) return false;
    return true;
  };
}

/**
 * The places of `all_locations` that pass the search object's filters, from
 * position `offset` of the filtered order, at most `limit` of them. Without a
 * search object nothing is filtered.
 */
export function loadLocationsPage(options: PagingOptions = {}): Map<string, PlaceRecord> {
  if (options.offset === undefined) options.offset = 0;
  const offset = options.offset;
  const end = options.limit ? offset + options.limit : Infinity;
  const passes = searchTest($rootScope.search_object);
  const page = new Map<string, PlaceRecord>();
  let position = 0;
  for (const place of $rootScope.all_locations.values()) {
    if (position >= end) break;
    if (!passes(place)) continue;
    if (position >= offset) page.set(place._id, place);
    position += 1;
  }
  return page;
}
