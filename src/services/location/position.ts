import { $rootScope } from '../../app/root-scope';
import { getCurrentPosition, watchPosition, type DevicePosition } from '../../platform/geolocation';
import { getLocationsInRange } from './proximity';
import type { Position } from './records';

declare module '../../app/root-scope' {
  interface RootScope {
    /** The device position [longitude, latitude]; absent until the first accepted fix. */
    my_location?: Position;
  }
}

export const FIX_OPTIONS = { timeout: 30000, enableHighAccuracy: false } as const;
export const WATCH_OPTIONS = { timeout: 30000, maximumAge: 30000, frequency: 1000, enableHighAccuracy: false } as const;

/** [longitude, latitude] of a report, or nothing when it carries no coordinates. */
function positionOf(report: DevicePosition | null | undefined): Position | undefined {
  const coords = report?.coords;
  if (!coords || typeof coords.latitude !== 'number' || typeof coords.longitude !== 'number') return undefined;
  return [coords.longitude, coords.latitude];
}

/** Takes an accepted position: keeps it and announces it. */
export function acceptPosition(position: Position): void {
  $rootScope.my_location = position;
  $rootScope.$broadcast('location-received', { location: position });
}

/** One fix from the device, as [longitude, latitude]. */
export async function getCurrentLocation(): Promise<Position> {
  const position = positionOf(await getCurrentPosition(FIX_OPTIONS));
  if (!position) throw 'Cannot find location';
  return position;
}

/** Watches the position for the app's lifetime; each report with coordinates recomputes the proximity sets. */
export function watchLocation(): void {
  const failed = (error: unknown) => console.log('Geolocation Error', error);
  watchPosition(
    WATCH_OPTIONS,
    (report) => {
      const position = positionOf(report);
      if (!position) return;
      acceptPosition(position);
      getLocationsInRange();
    },
    failed,
  ).catch(failed);
}
