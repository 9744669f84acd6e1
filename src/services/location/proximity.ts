import { markRaw, shallowReactive } from 'vue';
import { $rootScope } from '../../app/root-scope';
import { LatLon } from '../geodesy/bounding-box';
import type { Geocode, PlaceRecord } from './records';

export type TravelMode = 'walking' | 'driving';

declare module '../../app/root-scope' {
  interface RootScope {
    location_mode: TravelMode;
    walking_distance_treshhold: number;
    driving_distance_treshhold: number;
    /** Places within range of `my_location`; a new map on every recompute. */
    locations_in_range: Map<string, PlaceRecord>;
    /** Places within their own radius of `my_location`; one map, changed in place. */
    locations_in_radius: Map<string, PlaceRecord>;
    getDistance(): number;
    setMode(mode: TravelMode): void;
    isModeActive(mode: TravelMode): boolean;
    isLocationWithinRadius(id: string): boolean;
    getLocationsInRange(): void;
  }
}

/** Sets the travel mode, its ranges and the empty sets, and publishes the proximity functions. */
export function installProximity(): void {
  $rootScope.location_mode = 'walking';
  $rootScope.walking_distance_treshhold = 800;
  $rootScope.driving_distance_treshhold = 3000;
  $rootScope.locations_in_range = markRaw(new Map());
  // Changed in place, so its membership is what screens follow; its records stay as they are.
  $rootScope.locations_in_radius = shallowReactive(new Map());
  $rootScope.getDistance = getDistance;
  $rootScope.setMode = setMode;
  $rootScope.isModeActive = isModeActive;
  $rootScope.isLocationWithinRadius = isLocationWithinRadius;
  $rootScope.getLocationsInRange = getLocationsInRange;
}

/** The current range in metres; the walking range for any mode but "driving". */
export function getDistance(): number {
  return $rootScope.location_mode === 'driving' ? $rootScope.driving_distance_treshhold : $rootScope.walking_distance_treshhold;
}

export function setMode(mode: TravelMode): void {
  $rootScope.location_mode = mode;
  $rootScope.$broadcast('new-location-mode-set', { mode });
  getLocationsInRange();
}

export function isModeActive(mode: TravelMode): boolean {
  return $rootScope.location_mode === mode;
}

export function isLocationWithinRadius(id: string): boolean {
  return $rootScope.locations_in_radius.has(id);
}

/** A member that stands for "no coordinate": absent, 0 or empty text. */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === '';
}

/** A coordinate as a decimal number, or nothing when it does not read as one. */
function degrees(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : undefined;
}

/** The point of a place's `geocode` (latitude first), or nothing when it has no usable coordinates. */
function placePoint(geocode: Geocode | undefined): LatLon | undefined {
  if (!Array.isArray(geocode) || isBlank(geocode[0]) || isBlank(geocode[1])) return undefined;
  const latitude = degrees(geocode[0]);
  const longitude = degrees(geocode[1]);
  return latitude === undefined || longitude === undefined ? undefined : new LatLon(latitude, longitude);
}

/**
 * Brings `locations_in_radius` to `inRadius`: first every place that entered,
 * then every place that left, each announced.
 */
function updateGlobalRadiusList(inRadius: Map<string, PlaceRecord>): void {
  const current = $rootScope.locations_in_radius;
  for (const [id, place] of inRadius) {
    if (current.has(id)) continue;
    current.set(id, place);
    $rootScope.$broadcast('in-new-location-radius', { location: place });
  }
  for (const [id, place] of [...current]) {
    if (inRadius.has(id)) continue;
    current.delete(id);
    $rootScope.$broadcast('out-of-location-radius', { location: place });
  }
}

/** Recomputes the range and radius sets from `my_location` and `all_locations`. */
export function getLocationsInRange(): void {
  try {
    const inRange = new Map<string, PlaceRecord>();
    const inRadius = new Map<string, PlaceRecord>();
    const here = $rootScope.my_location;
    if (here) {
      const point = new LatLon(here[1], here[0]);
      const range = getDistance();
      for (const [id, place] of $rootScope.all_locations) {
        const at = placePoint(place.geocode);
        if (!at) continue;
        const distance = point.distanceTo(at);
        if (distance <= range) inRange.set(id, place);
        if (distance <= place.radius) inRadius.set(id, place);
      }
    }
    updateGlobalRadiusList(inRadius);
    $rootScope.locations_in_range = markRaw(inRange);
    $rootScope.$broadcast('locations-in-range-updated', { locations: inRange });
  } catch (error) {
    console.log(error);
  }
}
