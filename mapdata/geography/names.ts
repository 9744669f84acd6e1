/**
 * Named places that are only labels on the map: the capital's quarters, the
 * islands and islets, the country, the seas, channels and bays, and where
 * the names of the lakes and rivers go.
 */
import { fromLonLat, type Km } from './frame.ts';
import type { MarineLabelRank, PlaceType } from './features.ts';
import { pointAlong, lineLength } from './shapes.ts';
import { LAKES, WATERWAYS } from './water.ts';

export interface PlaceName {
  name: string;
  /**
   * Also decides the first zoom of the label, through PLACE_MINZOOM.
   */
  type: PlaceType;
  scalerank: number;
  at: Km;
}

/** Quarters of the capital, and the islands; the settlements name themselves. */
export const PLACE_NAMES: readonly PlaceName[] = [
  { name: 'Newtown', type: 'suburb', scalerank: 8, at: [0.95, 0.75] },
  { name: 'Riverside', type: 'suburb', scalerank: 8, at: [-0.55, -0.75] },
  { name: 'Cathedral Hill', type: 'suburb', scalerank: 8, at: [-0.95, 0.55] },
  { name: 'Market Quarter', type: 'neighbourhood', scalerank: 9, at: [0.3, -0.3] },
  { name: 'Lime Gardens', type: 'neighbourhood', scalerank: 9, at: [0.6, -0.75] },
  { name: 'Cocoa Row', type: 'neighbourhood', scalerank: 9, at: [-0.4, 0.85] },
  { name: 'Korvalis', type: 'island', scalerank: 5, at: [17.0, 11.6] },
  { name: 'Dorrinel', type: 'island', scalerank: 5, at: [-16.9, -10.4] },
  { name: 'Booby Rock', type: 'islet', scalerank: 9, at: [-5.6, -9.9] },
  { name: 'Bird Rock', type: 'islet', scalerank: 9, at: [7.9, -5.6] },
  { name: 'Sandy Cay', type: 'islet', scalerank: 9, at: [-14.3, -3.9] },
  { name: 'Little Korvalis', type: 'islet', scalerank: 9, at: [21.6, 14.4] },
];

/**
 * Without the `as const` the rank would widen to number, which the country_label properties do not
 * accept.
 */
export const COUNTRY = { name: 'Solvara', scalerank: 4 as const, at: [-0.5, 2.5] as Km };

export interface MarineName {
  name: string;
  labelrank: MarineLabelRank;
  /** One point, or a line along which the name is written. */
  at: Km | Km[];
  /**
   * Both zooms are passed on unchanged to the feature, so a name can be limited to a band of
   * zooms.
   */
  minzoom: number;
  maxzoom: number;
}

/**
 * For places well outside the drawn region, easier to give in degrees. `toLonLat` later reverses
 * this conversion, so the frame's distortion at such distances does not move the label.
 */
const far = (lon: number, lat: number): Km => fromLonLat(lon, lat);

/**
 * The two great seas appear twice, with bands that meet without overlapping: up to zoom 7 the name
 * sits far out (the Caribbean one about 685 km west of the centre), and from 8 it sits in the
 * waters near the islands. Change both bands together, or the name will double or vanish at some
 * zoom.
 */
export const MARINE_NAMES: readonly MarineName[] = [
  { name: 'Caribbean Sea', labelrank: 1, at: far(-68, 14.5), minzoom: 1, maxzoom: 7 },
  { name: 'Atlantic Ocean', labelrank: 1, at: far(-50, 17), minzoom: 1, maxzoom: 7 },
  { name: 'Caribbean Sea', labelrank: 1, at: [-27, 10], minzoom: 8, maxzoom: 16 },
  { name: 'Atlantic Ocean', labelrank: 1, at: [31, -6], minzoom: 8, maxzoom: 16 },
  { name: 'Solvara Basin', labelrank: 2, at: [[-24, -20], [-6, -21]], minzoom: 7, maxzoom: 16 },
  { name: 'Windward Shelf', labelrank: 2, at: [24, 2], minzoom: 7, maxzoom: 16 },
  { name: 'Korvalis Channel', labelrank: 3, at: [[12.4, 9.6], [15.4, 6.6]], minzoom: 9, maxzoom: 16 },
  { name: 'Dorrinel Passage', labelrank: 3, at: [[-15.3, -5.6], [-12.3, -8.6]], minzoom: 9, maxzoom: 16 },
  { name: 'Selby Sound', labelrank: 3, at: [12.5, 12.5], minzoom: 9, maxzoom: 16 },
  { name: 'Calico Bay', labelrank: 4, at: [2.0, 9.1], minzoom: 11, maxzoom: 16 },
  { name: 'Grand Anse Bay', labelrank: 4, at: [-10.6, -7.6], minzoom: 11, maxzoom: 16 },
  { name: 'Leeward Bay', labelrank: 4, at: [-14.2, 0.6], minzoom: 11, maxzoom: 16 },
  { name: 'Tamarind Bay', labelrank: 4, at: [11.6, -0.5], minzoom: 11, maxzoom: 16 },
  { name: 'Frigate Bay', labelrank: 4, at: [20.6, 12.3], minzoom: 11, maxzoom: 16 },
  { name: 'Little Hope Bay', labelrank: 4, at: [[-3.2, -8.9], [-0.8, -8.6]], minzoom: 11, maxzoom: 16 },
];

/** Where the lakes' and the longer waterways' names are written. */
export function waterNames(): { name: string; at: Km }[] {
  const lakes = LAKES.map((l) => ({ name: l.name, at: l.centre }));
  // Only the 'river' class gets names here; other waterways are skipped.
  const rivers = WATERWAYS.filter((w) => w.class === 'river').flatMap((w) => {
    const length = lineLength(w.line);
    // One label for each full 5 km, and at least one however short the river is.
    const count = Math.max(1, Math.floor(length / 5));
    // Splits the river into `count` equal stretches and labels the middle of each, keeping names
    // away from source and mouth. A 12 km river gets two, at 3 and 9 km; a 3 km river gets one, at
    // 1.5 km.
    return Array.from({ length: count }, (_, k) => ({ name: w.name, at: pointAlong(w.line, (length * (k + 0.5)) / count).point }));
  });
  return [...lakes, ...rivers];
}
