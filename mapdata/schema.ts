/**
 * The vector tile schema shared by the tile builder and the map style:
 * source layers, the properties their features carry, and the values each
 * property takes. The tiles carry nothing outside this list, and the style
 * filters on nothing outside it.
 */

export const SOURCE_ID = 'solvara';


/** Vector tile extent (coordinate units per tile side). */
export const TILE_EXTENT = 4096;

export const ROAD_CLASSES = [
  'motorway',
  'motorway_link',
  'trunk',
  'primary',
  'secondary',
  'tertiary',
  'link',
  'street',
  'street_limited',
  'service',
  'track',
  'path',
  'pedestrian',
  'major_rail',
] as const;

export const ROAD_STRUCTURES = ['none', 'tunnel', 'bridge'] as const;

export const LANDUSE_CLASSES = ['park', 'cemetery', 'hospital', 'school', 'wood', 'grass', 'sand'] as const;
export const LANDUSE_OVERLAY_CLASSES = ['national_park'] as const;
export const WATERWAY_CLASSES = ['river', 'stream', 'canal'] as const;
export const AEROWAY_TYPES = ['runway', 'taxiway', 'apron'] as const;
export const PLACE_TYPES = ['city', 'town', 'village', 'hamlet', 'suburb', 'neighbourhood', 'island', 'islet'] as const;
export const MARINE_LABEL_RANKS = [1, 2, 3, 4] as const;

/**
 * Source layers in the order the style draws them, each with its geometry
 * and the properties that its features carry.
 */
export const SOURCE_LAYERS = {
  landuse_overlay: { geometry: 'Polygon', properties: ['class'] },
  landuse: { geometry: 'Polygon', properties: ['class'] },
  waterway: { geometry: 'LineString', properties: ['class', 'name_en'] },
  water: { geometry: 'Polygon', properties: [] },
  aeroway: { geometry: 'Polygon|LineString', properties: ['type'] },
  building: { geometry: 'Polygon', properties: [] },
  road: { geometry: 'LineString|Polygon', properties: ['class', 'structure', 'ref', 'name_en'] },
  admin: { geometry: 'LineString', properties: ['admin_level', 'maritime', 'disputed'] },
  water_label: { geometry: 'Point', properties: ['name_en'] },
  poi_label: { geometry: 'Point', properties: ['name_en', 'maki', 'scalerank', 'type'] },
  rail_station_label: { geometry: 'Point', properties: ['name_en', 'maki'] },
  airport_label: { geometry: 'Point', properties: ['name_en', 'maki', 'scalerank'] },
  road_label: { geometry: 'LineString|Point', properties: ['class', 'name_en', 'ref', 'reflen'] },
  place_label: { geometry: 'Point', properties: ['name_en', 'type', 'scalerank'] },
  marine_label: { geometry: 'Point|LineString', properties: ['name_en', 'labelrank'] },
  country_label: { geometry: 'Point', properties: ['name_en', 'scalerank'] },
} as const;

export type SourceLayerName = keyof typeof SOURCE_LAYERS;

/**
 * Value conventions:
 * - road `structure`: "tunnel", "bridge" or "none".
 * - road `ref` and road_label `ref`: route numbers such as "A1"; road_label
 *   `reflen` is the length of `ref` (1 to 6), naming the shield "motorway_{reflen}".
 * - admin `admin_level` 2 (national) or 3 (parish); `maritime` and `disputed` are 0 or 1.
 * - poi_label `scalerank` 1 (most prominent) to 4; `maki` is an icon name of
 *   the sprite without its "-11" suffix (mapdata/sprites/icon-names.ts).
 * - marine_label `labelrank` 1 (ocean) to 4 (bay); country_label `scalerank` 1 to 4.
 * - place_label `scalerank` 0 to 9 (lower is more important).
 */
