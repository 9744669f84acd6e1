/**
 * The map features the geography produces and the tiler consumes: a source
 * layer, a geometry in longitude and latitude, the layer's properties, and
 * the zooms at which the feature is put into tiles.
 */
import type {
  AEROWAY_TYPES,
  LANDUSE_CLASSES,
  LANDUSE_OVERLAY_CLASSES,
  MARINE_LABEL_RANKS,
  PLACE_TYPES,
  ROAD_CLASSES,
  ROAD_STRUCTURES,
  SOURCE_LAYERS,
  SourceLayerName,
  WATERWAY_CLASSES,
} from '../schema.ts';
import { toLonLat, type Km, type LonLat } from './frame.ts';
import { TILE_MAX_ZOOM } from '../../src/offline_tiles/tile-zooms.ts';

export type RoadClass = (typeof ROAD_CLASSES)[number];
export type RoadStructure = (typeof ROAD_STRUCTURES)[number];
export type LanduseClass = (typeof LANDUSE_CLASSES)[number];
export type LanduseOverlayClass = (typeof LANDUSE_OVERLAY_CLASSES)[number];
export type WaterwayClass = (typeof WATERWAY_CLASSES)[number];
export type AerowayType = (typeof AEROWAY_TYPES)[number];
export type PlaceType = (typeof PLACE_TYPES)[number];
export type MarineLabelRank = (typeof MARINE_LABEL_RANKS)[number];

/** The properties of each source layer's features; optional ones are left out when they do not apply. */
export interface LayerProperties {
  landuse_overlay: { class: LanduseOverlayClass };
  landuse: { class: LanduseClass };
  waterway: { class: WaterwayClass; name_en?: string };
  water: Record<never, never>;
  aeroway: { type: AerowayType };
  building: Record<never, never>;
  road: { class: RoadClass; structure: RoadStructure; ref?: string; name_en?: string };
  admin: { admin_level: 2 | 3; maritime: 0 | 1; disputed: 0 | 1 };
  water_label: { name_en: string };
  poi_label: { name_en: string; maki: string; scalerank: 1 | 2 | 3 | 4; type: string };
  rail_station_label: { name_en: string; maki: string };
  airport_label: { name_en: string; maki: string; scalerank: 1 | 2 | 3 | 4 };
  road_label: { class: RoadClass; name_en?: string; ref?: string; reflen?: number };
  place_label: { name_en: string; type: PlaceType; scalerank: number };
  marine_label: { name_en: string; labelrank: MarineLabelRank };
  country_label: { name_en: string; scalerank: 1 | 2 | 3 | 4 };
}

// Compile-time check that the properties above are exactly the schema's.
type SchemaProps<L extends SourceLayerName> = (typeof SOURCE_LAYERS)[L]['properties'][number];
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type AllMatch = { [L in SourceLayerName]: Same<keyof LayerProperties[L], SchemaProps<L>> }[SourceLayerName];
const propertiesMatchSchema: AllMatch = true;
void propertiesMatchSchema;

export type FeatureGeometry =
  | { type: 'Point'; points: LonLat[] }
  | { type: 'LineString'; lines: LonLat[][] }
  /** Each polygon is its rings, the outer ring first, none closed by a repeated point. */
  | { type: 'Polygon'; polygons: LonLat[][][] };

export interface MapFeature<L extends SourceLayerName = SourceLayerName> {
  layer: L;
  geometry: FeatureGeometry;
  properties: LayerProperties[L];
  minzoom: number;
  maxzoom: number;
}

/** The deepest zoom of the tile set. */
export const MAX_ZOOM = TILE_MAX_ZOOM;

export interface ZoomRange {
  minzoom: number;
  maxzoom?: number;
}

const convert = (points: readonly Km[]): LonLat[] => points.map(toLonLat);

export function point<L extends SourceLayerName>(
  layer: L,
  at: Km | readonly Km[],
  properties: LayerProperties[L],
  zooms: ZoomRange,
): MapFeature<L> {
  const points = typeof at[0] === 'number' ? [toLonLat(at as Km)] : convert(at as readonly Km[]);
  return { layer, geometry: { type: 'Point', points }, properties, minzoom: zooms.minzoom, maxzoom: zooms.maxzoom ?? MAX_ZOOM };
}

export function line<L extends SourceLayerName>(
  layer: L,
  lines: readonly (readonly Km[])[],
  properties: LayerProperties[L],
  zooms: ZoomRange,
): MapFeature<L> {
  return {
    layer,
    geometry: { type: 'LineString', lines: lines.filter((l) => l.length >= 2).map(convert) },
    properties,
    minzoom: zooms.minzoom,
    maxzoom: zooms.maxzoom ?? MAX_ZOOM,
  };
}

/** A polygon feature; `polygons` holds one or more polygons, each its outer ring then its holes. */
export function polygon<L extends SourceLayerName>(
  layer: L,
  polygons: readonly (readonly (readonly Km[])[])[],
  properties: LayerProperties[L],
  zooms: ZoomRange,
): MapFeature<L> {
  return {
    layer,
    geometry: { type: 'Polygon', polygons: polygons.map((rings) => rings.map(convert)) },
    properties,
    minzoom: zooms.minzoom,
    maxzoom: zooms.maxzoom ?? MAX_ZOOM,
  };
}
