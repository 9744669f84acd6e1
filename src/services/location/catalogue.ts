import { markRaw } from 'vue';
import { $rootScope } from '../../app/root-scope';
import { DESIGN_DOCUMENT_ID } from '../../store/design-document';
import { vemoDatabase } from '../store-access';
import { toViewQuery, type ViewOptions } from '../view-options';
import { reloadedPlaces } from './catalogue-reload';
import { decoratedPlaces, readPlaces } from './place-read';
import { getLocationsInRange } from './proximity';
import type { CategoryRecord, LocationTypeRecord, PlaceRecord, PlaceValue } from './records';
import { getCategories, getLocationTypes } from './types-and-categories';

declare module '../../app/root-scope' {
  interface RootScope {
    /** Every place, in name order; replaced whole by each load. */
    all_locations: Map<string, PlaceRecord>;
    location_types?: Map<string, LocationTypeRecord>;
    location_categories?: Map<string, CategoryRecord>;
  }
}

/*
 * The caches are replaced whole, never changed in place, so the root scope
 * holds them as they are: reactivity follows the replacement, and reads of
 * thousands of records do not go through proxies.
 */

/** The performance mark set each time a load of every place has replaced the cache (for diagnostics and benchmarks). */
export const PLACES_LOADED_MARK = 'vemo:places-loaded';

/** Empties the place cache; done once, when the service is made. */
export function installCatalogue(): void {
  $rootScope.all_locations = markRaw(new Map());
}

/**
 * Every place of the `locations` view in name order, with covers and icons.
 * The read is a GET: `keys` are not applied, other options (such as `limit`)
 * restrict the rows in document id order before the sort.
 */
export function getLocations(options: ViewOptions = {}): Promise<Map<string, PlaceRecord>> {
  return readPlaces(options);
}

/** One place, freshly read; nothing when no place has that id. */
export async function getLocation(id: string): Promise<PlaceRecord | undefined> {
  const places = await getLocations({ keys: [id] });
  return places.get(id);
}

/** Places of the categories named by `keys`, in row order. */
export async function getLocationsByCategory(options: ViewOptions = {}): Promise<Map<string, PlaceRecord>> {
  const result = await vemoDatabase().queryView<unknown, PlaceValue>(DESIGN_DOCUMENT_ID, 'locations_by_category', toViewQuery(options));
  return decoratedPlaces(result.rows);
}

/** Places of the spatial view, for the keys of `options`. */
export async function getBBLocations(options: ViewOptions = {}): Promise<Map<string, PlaceRecord>> {
  const data = options.keys === undefined ? {} : { keys: options.keys };
  const result = await vemoDatabase().querySpacialView<unknown, PlaceValue>(DESIGN_DOCUMENT_ID, 'locations_by_geo', { params: {}, data });
  return decoratedPlaces(result.rows);
}

/** Cached places whose `categories` hold `key` ("all": every cached place). */
export function getLocalLocationByCategory(options: { key?: string } = {}): Map<string, PlaceRecord> {
  const picked = new Map<string, PlaceRecord>();
  for (const place of $rootScope.all_locations.values()) {
    if (options.key === 'all' || (options.key !== undefined && place.categories?.includes(options.key))) picked.set(place._id, place);
  }
  return picked;
}

/** Replaces `all_locations` by every place, as a full read gives it, then recomputes the proximity sets. */
export async function loadLocations(): Promise<void> {
  let places: Map<string, PlaceRecord>;
  try {
    places = await reloadedPlaces();
  } catch (error) {
    console.log('Cannot get locations', error);
    return;
  }
  $rootScope.all_locations = markRaw(places);
  getLocationsInRange();
  performance.mark(PLACES_LOADED_MARK);
}

export async function loadLocationTypes(): Promise<void> {
  try {
    $rootScope.location_types = markRaw(await getLocationTypes({}));
  } catch (error) {
    console.log('Cannot get location types', error);
  }
}

export async function loadCategories(): Promise<void> {
  try {
    $rootScope.location_categories = markRaw(await getCategories({}));
  } catch (error) {
    console.log('Cannot get location Categories', error);
  }
}
