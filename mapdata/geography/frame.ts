/**
 * The local frame in which the geography is drawn: kilometres east (x) and
 * north (y) of the maps' centre, which lies in the middle of the capital.
 * At this size (a few tens of kilometres) a plain equirectangular frame is
 * accurate to a few metres.
 */

import { MAP_CENTRE } from '../../shared/islands.ts';

/** A point in the local frame, kilometres east and north of the centre. */
export type Km = readonly [x: number, y: number];

/** Longitude and latitude in degrees. */
export type LonLat = [lon: number, lat: number];

export const [CENTRE_LON, CENTRE_LAT] = MAP_CENTRE;

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEG_LAT = (Math.PI * EARTH_RADIUS_KM) / 180;
const KM_PER_DEG_LON = KM_PER_DEG_LAT * Math.cos((CENTRE_LAT * Math.PI) / 180);

export function toLonLat(p: Km): LonLat {
  const lon = CENTRE_LON + p[0] / KM_PER_DEG_LON;
  const lat = CENTRE_LAT + p[1] / KM_PER_DEG_LAT;
  // Seven decimals (about 1 cm) keep the output stable across platforms.
  return [Math.round(lon * 1e7) / 1e7, Math.round(lat * 1e7) / 1e7];
}

export function fromLonLat(lon: number, lat: number): Km {
  return [(lon - CENTRE_LON) * KM_PER_DEG_LON, (lat - CENTRE_LAT) * KM_PER_DEG_LAT];
}

/**
 * The area whose tiles are stored at every zoom, in the local frame: the
 * three islands, their waters and the national maritime boundary.
 */
export const REGION_KM = { west: -32, south: -24, east: 34, north: 26 } as const;
