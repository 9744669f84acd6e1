/**
 * The whole geography of Solvara as map features of the sixteen source
 * layers, each with the zooms at which it goes into the tiles.
 */
import { AEROWAY_AREAS, AEROWAY_LINES, TERMINAL } from './airport.ts';
import { BOUNDARIES } from './boundaries.ts';
import { buildBuildings } from './buildings.ts';
import { ISLANDS } from './coast.ts';
import { line, point, polygon, MAX_ZOOM, type LanduseClass, type MapFeature, type RoadClass } from './features.ts';
import type { LonLat } from './frame.ts';
import { LANDUSE, NATIONAL_PARK } from './landuse.ts';
import { COUNTRY, MARINE_NAMES, PLACE_NAMES, waterNames } from './names.ts';
import { POINTS_OF_INTEREST, RAIL_STATIONS } from './points-of-interest.ts';
import { ROAD_NETWORK, type Road } from './road-network.ts';
import { SETTLEMENTS } from './settlements.ts';
import { ringArea } from './shapes.ts';
import { settlementStreets } from './streets.ts';
import { withStructures } from './structures.ts';
import { groundNamed } from './town-plan.ts';
import { LAKES, WATERWAYS } from './water.ts';

/**
 * Typed as a full Record, so a road class added to the schema fails to compile until it gets a
 * zoom here. Each value is the first zoom at which the road's line is drawn.
 */
const ROAD_MINZOOM: Record<RoadClass, number> = {
  motorway: 5, trunk: 5, primary: 6, secondary: 8, major_rail: 9, tertiary: 10, motorway_link: 10, link: 11,
  street: 12, track: 12, street_limited: 13, service: 13, pedestrian: 13, path: 13,
};

/**
 * Every class is labelled at least one zoom after its line first appears in ROAD_MINZOOM, so a
 * name never shows without its road: a street is drawn from 12 and named from 13. Keep that order
 * when changing either table.
 */
const ROAD_LABEL_MINZOOM: Record<RoadClass, number> = {
  motorway: 8, trunk: 8, primary: 8, secondary: 9, tertiary: 11, major_rail: 12, motorway_link: 13, link: 13,
  street: 13, street_limited: 14, service: 14, pedestrian: 14, track: 14, path: 14,
};

/**
 * Shared by the settlements and by PLACE_NAMES, both of which look up their type here.
 */
const PLACE_MINZOOM = { city: 4, town: 8, village: 10, hamlet: 12, suburb: 12, neighbourhood: 13, island: 8, islet: 12 } as const;

const LANDUSE_MINZOOM: Record<LanduseClass, number> = { wood: 8, sand: 10, grass: 11, park: 11, cemetery: 12, hospital: 12, school: 12 };

/** The Web Mercator world's latitude limit. */
const WORLD_LAT = 85.0511287798;

/**
 * The sea is one rectangle covering the whole Mercator world with every island's coastline cut out
 * as a hole, so land is simply where no water is drawn. Lakes lie inside those holes and therefore
 * need polygons of their own.
 */
function seaAndLakes(): MapFeature[] {
  // Already in degrees, so it must not go through `polygon`, which expects kilometres. The ring
  // has four corners and is left unclosed, as FeatureGeometry asks.
  const world: LonLat[] = [[-180, -WORLD_LAT], [180, -WORLD_LAT], [180, WORLD_LAT], [-180, WORLD_LAT]];
  // This feature is never returned. It is built only to convert the coastlines to degrees, as the
  // rings of a single polygon; the next line takes those rings out, and its type test is there to
  // narrow the geometry union.
  const islands = polygon('water', [ISLANDS.map((i) => i.ring)], {}, { minzoom: 0 });
  const holes = islands.geometry.type === 'Polygon' ? islands.geometry.polygons[0]! : [];
  const sea: MapFeature<'water'> = { layer: 'water', geometry: { type: 'Polygon', polygons: [[world, ...holes]] }, properties: {}, minzoom: 0, maxzoom: MAX_ZOOM };
  // Areas are in square kilometres. Taking the absolute value makes the threshold independent of
  // the direction in which the ring runs.
  const lakes = LAKES.map((l) => polygon('water', [[l.ring]], {}, { minzoom: Math.abs(ringArea(l.ring)) > 0.1 ? 9 : 11 }));
  return [sea, ...lakes];
}

/**
 * Makes two separate sets of features: the drawn lines, split by structure, and the labels, which
 * use each road's whole line so that a bridge or tunnel does not break a name apart.
 */
function roads(all: readonly Road[]): MapFeature[] {
  const features: MapFeature[] = [];
  const groups = new Map<string, { road: Road; structure: 'none' | 'bridge' | 'tunnel'; lines: Road['line'][] }>();
  // A road's position in the list serves as its identity, since names and refs may be missing or
  // shared. The lookup is by object, so the pieces from `withStructures` must carry the same Road
  // objects as `all`; copies would all fall under one "undefined" key.
  const order = new Map(all.map((road, i) => [road, i]));
  withStructures(all).forEach((piece) => {
    // A road with two bridges gives at most one 'none' feature and one 'bridge' feature, the
    // latter holding both bridge lines.
    const key = `${order.get(piece.road)}:${piece.structure}`;
    const group = groups.get(key) ?? { road: piece.road, structure: piece.structure, lines: [] };
    group.lines.push(piece.line);
    groups.set(key, group);
  });
  for (const { road, structure, lines } of groups.values()) {
    // The conditional spreads leave `ref` and `name_en` out entirely when a road has none, instead
    // of storing undefined or an empty string.
    features.push(
      line('road', lines, { class: road.class, structure, ...(road.ref ? { ref: road.ref } : {}), ...(road.name ? { name_en: road.name } : {}) }, { minzoom: ROAD_MINZOOM[road.class] }),
    );
  }
  // One label line per named or numbered road.
  const labelled = new Map<string, { road: Road; lines: Road['line'][] }>();
  for (const road of all) {
    if (!road.name && !road.ref) continue;
    // Roads with equal class, name and ref are merged into one label feature. Class is part of the
    // key because it sets both a property and the label's zoom, so a name that runs across two
    // classes gets two features.
    const key = `${road.class}:${road.name ?? ''}:${road.ref ?? ''}`;
    const entry = labelled.get(key) ?? { road, lines: [] };
    entry.lines.push(road.line);
    labelled.set(key, entry);
  }
  for (const { road, lines } of labelled.values()) {
    features.push(
      line(
        'road_label',
        lines,
        { class: road.class, ...(road.name ? { name_en: road.name } : {}), ...(road.ref ? { ref: road.ref, reflen: road.ref.length } : {}) },
        { minzoom: ROAD_LABEL_MINZOOM[road.class] },
      ),
    );
  }
  return features;
}

/**
 * The area is in square kilometres: 0.0005 is 500 m² and 0.00015 is 150 m². A house of 10 by 20 m
 * covers 0.0002 and so starts at zoom 13.
 */
function buildingMinzoom(area: number): number {
  if (area >= 0.0005) return 12;
  if (area >= 0.00015) return 13;
  return 14;
}

export interface Geography {
  features: MapFeature[];
  /**
   * Number of features per source layer; a layer without features has no entry.
   */
  counts: Record<string, number>;
}

export function buildGeography(): Geography {
  // Streets are derived from the main network, and the buildings then need both together with the
  // land use, so this order matters.
  const allRoads = [...ROAD_NETWORK, ...settlementStreets(ROAD_NETWORK)];
  const buildings = buildBuildings(allRoads, LANDUSE);
  // Only marine and country labels set a maxzoom; the rest run to MAX_ZOOM. Points of interest
  // start at 11 plus their scalerank, so ranks 1 to 4 start at zooms 12 to 15. A marine name whose
  // `at` begins with a number is a single point, otherwise a line.
  const features: MapFeature[] = [
    polygon('landuse_overlay', [[NATIONAL_PARK.ring]], { class: 'national_park' }, { minzoom: 6 }),
    ...LANDUSE.map((a) => polygon('landuse', [[a.ring]], { class: a.class }, { minzoom: LANDUSE_MINZOOM[a.class] })),
    ...WATERWAYS.map((w) => line('waterway', [w.line], { class: w.class, name_en: w.name }, { minzoom: w.class === 'river' ? 8 : w.class === 'stream' ? 11 : 12 })),
    ...seaAndLakes(),
    ...AEROWAY_AREAS.map((a) => polygon('aeroway', [[a.ring]], { type: a.type }, { minzoom: a.type === 'runway' ? 9 : 11 })),
    ...AEROWAY_LINES.map((a) => line('aeroway', [a.line], { type: a.type }, { minzoom: 11 })),
    ...buildings.map((ring) => polygon('building', [[ring]], {}, { minzoom: buildingMinzoom(Math.abs(ringArea(ring))) })),
    ...roads(allRoads),
    polygon('road', [[groundNamed('Market Square').ring]], { class: 'pedestrian', structure: 'none', name_en: 'Market Square' }, { minzoom: 14 }),
    ...BOUNDARIES.map((b) => line('admin', [b.line], { admin_level: b.adminLevel, maritime: b.maritime, disputed: b.disputed }, { minzoom: b.adminLevel === 2 ? 0 : 9 })),
    ...waterNames().map((w) => point('water_label', w.at, { name_en: w.name }, { minzoom: 11 })),
    ...POINTS_OF_INTEREST.map((p) =>
      point('poi_label', p.at, { name_en: p.name, maki: p.maki, scalerank: p.scalerank, type: p.type }, { minzoom: Math.max(12, 11 + p.scalerank) }),
    ),
    ...RAIL_STATIONS.map((s) => point('rail_station_label', s.at, { name_en: s.name, maki: 'rail' }, { minzoom: 12 })),
    point('airport_label', TERMINAL.centre, { name_en: 'Solvara International Airport', maki: 'airport', scalerank: 1 }, { minzoom: 9 }),
    ...SETTLEMENTS.map((s) =>
      point('place_label', s.centre, { name_en: s.name, type: s.type, scalerank: s.scalerank }, { minzoom: PLACE_MINZOOM[s.type] }),
    ),
    ...PLACE_NAMES.map((p) => point('place_label', p.at, { name_en: p.name, type: p.type, scalerank: p.scalerank }, { minzoom: PLACE_MINZOOM[p.type] })),
    ...MARINE_NAMES.map((m) =>
      typeof m.at[0] === 'number'
        ? point('marine_label', m.at as [number, number], { name_en: m.name, labelrank: m.labelrank }, { minzoom: m.minzoom, maxzoom: m.maxzoom })
        : line('marine_label', [m.at as [number, number][]], { name_en: m.name, labelrank: m.labelrank }, { minzoom: m.minzoom, maxzoom: m.maxzoom }),
    ),
    point('country_label', COUNTRY.at, { name_en: COUNTRY.name, scalerank: COUNTRY.scalerank }, { minzoom: 2, maxzoom: 10 }),
  ];
  const counts: Record<string, number> = {};
  // Counts features, not geometries: a road feature with five lines adds one.
  for (const f of features) counts[f.layer] = (counts[f.layer] ?? 0) + 1;
  return { features, counts };
}
