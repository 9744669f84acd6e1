/*
 * Builds the style document once and keeps it in two forms: style as written, where some layers
 * only name another layer in ref, and resolved, with those layers filled in. Tests about what is
 * stored read the first, tests about what is drawn read the second, and the two hold the same
 * layers at the same indexes. The expected drawing order is spelt out in a table, filters are
 * checked against the tile schema, and the last group exercises the ref expansion itself.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { derefLayers, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LANDUSE_CLASSES,
  LANDUSE_OVERLAY_CLASSES,
  PLACE_TYPES,
  ROAD_CLASSES,
  SOURCE_LAYERS,
  WATERWAY_CLASSES,
  AEROWAY_TYPES,
} from '../../mapdata/schema';
import { buildStyle } from '../../mapdata/style/build-style';
import { resolveRefs } from '../../src/offline_tiles/resolve-refs';
import type { PackagedStyle } from '../../src/offline_tiles/style-document';

let dir: string;
let style: PackagedStyle;
let resolved: StyleSpecification;

// Resolving needs the parsed document, so the build, the read and the expansion run in this order.
// The tests share both results and must not change them.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vemo-style-'));
  await buildStyle(dir);
  style = JSON.parse(await readFile(join(dir, 'bright-v9-cdn.json'), 'utf8'));
  resolved = resolveRefs(style);
});

afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Rows may stop after the source layer. A row with a ref but no starting zoom has to hold
 * undefined in fourth place, as building_top does.
 */
type Row = [id: string, type: string, sourceLayer: string | null, minzoom?: number, ref?: string];

/**
 * Gives the 17 rows of one structure: 7 casings, the path, 7 fills and 2 rail layers. The casings
 * come before the fills because later layers are drawn on top, so at a junction no outline cuts
 * across the fill of another road.
 */
const structureRows = (structure: 'tunnel' | 'road' | 'bridge'): Row[] => {
  // The order runs from minor to major, so where fills of one structure overlap, the motorway ends
  // up on top.
  const families = ['motorway_link', 'service_track', 'link', 'street', 'secondary_tertiary', 'trunk_primary', 'motorway'];
  // Only the road structure has starting zooms, and only for three families: road_link gives 13,
  // while road_street and tunnel_link give undefined.
  const zoom = (family: string) =>
    structure === 'road' ? ({ motorway_link: 12, link: 13, motorway: 5 } as Record<string, number>)[family] : undefined;
  // A fill repeats its casing's zoom because rows are compared after refs are resolved, when the
  // fill has taken that zoom over.
  return [
    ...families.map((f): Row => [`${structure}_${f}_casing`, 'line', 'road', zoom(f)]),
    [`${structure}_path_pedestrian`, 'line', 'road'],
    ...families.map((f): Row => [`${structure}_${f}`, 'line', 'road', zoom(f), `${structure}_${f}_casing`]),
    [`${structure}_major_rail`, 'line', 'road'],
    [`${structure}_major_rail_hatching`, 'line', 'road', undefined, `${structure}_major_rail`],
  ];
};

/** The drawing order, with each layer's type, source layer, starting zoom and ref. */
const LAYERS: Row[] = [
  ['background', 'background', null],
  ['landuse_overlay_national_park', 'fill', 'landuse_overlay'],
  ['landuse_park', 'fill', 'landuse'],
  ['landuse_cemetery', 'fill', 'landuse'],
  ['landuse_hospital', 'fill', 'landuse'],
  ['landuse_school', 'fill', 'landuse'],
  ['landuse_wood', 'fill', 'landuse'],
  ['waterway', 'line', 'waterway'],
  ['waterway_river', 'line', 'waterway'],
  ['waterway_stream_canal', 'line', 'waterway'],
  ['water', 'fill', 'water'],
  ['aeroway_fill', 'fill', 'aeroway', 11],
  ['aeroway_runway', 'line', 'aeroway', 11],
  ['aeroway_taxiway', 'line', 'aeroway', 11],
  ['building', 'fill', 'building'],
  ['building_top', 'fill', 'building', undefined, 'building'],
  ...structureRows('tunnel'),
  ...structureRows('road'),
  ...structureRows('bridge'),
  ['admin_level_3', 'line', 'admin'],
  ['admin_level_2', 'line', 'admin'],
  ['admin_level_2_disputed', 'line', 'admin'],
  ['admin_level_3_maritime', 'line', 'admin'],
  ['admin_level_2_maritime', 'line', 'admin'],
  ['water_label', 'symbol', 'water_label'],
  ['poi_label_4', 'symbol', 'poi_label', 16],
  ['poi_label_3', 'symbol', 'poi_label', 15],
  ['poi_label_2', 'symbol', 'poi_label', 14],
  ['rail_station_label', 'symbol', 'rail_station_label'],
  ['poi_label_1', 'symbol', 'poi_label', 13],
  ['airport_label', 'symbol', 'airport_label', 11],
  ['road_label', 'symbol', 'road_label'],
  ['road_label_highway_shield', 'symbol', 'road_label', 8],
  ['place_label_other', 'symbol', 'place_label'],
  ['place_label_village', 'symbol', 'place_label'],
  ['place_label_town', 'symbol', 'place_label'],
  ['place_label_city', 'symbol', 'place_label'],
  ['marine_label_line_4', 'symbol', 'marine_label'],
  ['marine_label_4', 'symbol', 'marine_label'],
  ['marine_label_line_3', 'symbol', 'marine_label'],
  ['marine_label_point_3', 'symbol', 'marine_label'],
  ['marine_label_line_2', 'symbol', 'marine_label'],
  ['marine_label_point_2', 'symbol', 'marine_label'],
  ['marine_label_line_1', 'symbol', 'marine_label'],
  ['marine_label_point_1', 'symbol', 'marine_label'],
  ['country_label_4', 'symbol', 'country_label'],
  ['country_label_3', 'symbol', 'country_label'],
  ['country_label_2', 'symbol', 'country_label'],
  ['country_label_1', 'symbol', 'country_label'],
];

const layout = (layer: LayerSpecification) => (layer.layout ?? {}) as Record<string, unknown>;

describe('packaged style document', () => {
  it('has the members, the one offline source, the sprite and the glyph template', () => {
    expect(Object.keys(style).sort()).toEqual(['glyphs', 'layers', 'metadata', 'name', 'sources', 'sprite', 'version']);
    expect(style).toMatchObject({
      version: 8,
      name: 'Bright',
      sprite: 'assets/sprites/bright-v9',
      glyphs: 'assets/glyphs/{fontstack}/{range}.pbf',
    });
    expect(style.sources).toEqual({ solvara: { type: 'vector', tiles: ['{z}/{x}/{y}'] } });
    const groups = (style.metadata as Record<string, Record<string, unknown>>)['mapbox:groups'];
    for (const layer of resolved.layers) {
      const group = (layer.metadata as Record<string, string> | undefined)?.['mapbox:group'];
      // A layer may be in no group, but a group it names has to be declared in the metadata.
      if (group) expect(groups).toHaveProperty(group);
    }
  });

  it('draws the 97 layers in order with their types, source layers, starting zooms and refs', () => {
    // 16 rows up to building_top, 3 x 17 for the structures, 5 for admin and 25 labels make 97.
    expect(LAYERS).toHaveLength(97);
    // The ref has to come from the stored layer, because the resolved one no longer has it; the
    // other columns are read from the resolved layer.
    const actual = style.layers.map((layer, i): Row => {
      const full = resolved.layers[i] as LayerSpecification & { 'source-layer'?: string };
      return [full.id, full.type, full['source-layer'] ?? null, full.minzoom, 'ref' in layer ? layer.ref : undefined];
    });
    // Pads each row to five entries, since arrays of different length are not equal even when the
    // extra entries are undefined.
    const full = (row: Row) => [row[0], row[1], row[2], row[3], row[4]];
    expect(actual.map(full)).toEqual(LAYERS.map(full));
    expect(resolved.layers.filter((l) => l.type !== 'background').every((l) => 'source' in l && l.source === 'solvara')).toBe(true);
  });

  it('keeps ref layers to id, ref and paint, and no layer sets a maximum zoom', () => {
    const refLayers = style.layers.filter((l) => 'ref' in l);
    // Each structure has 8, the 7 fills and the rail hatching, and building_top is one more: 3 x 8
    // + 1 = 25.
    expect(refLayers).toHaveLength(25);
    for (const layer of refLayers) expect(Object.keys(layer).sort()).toEqual(['id', 'paint', 'ref']);
    // 97 layers less the 25 refs and the background, which has no source, leave 71.
    expect(style.layers.filter((l) => !('ref' in l) && 'source' in l)).toHaveLength(71);
    expect(resolved.layers.some((l) => l.maxzoom !== undefined)).toBe(false);
  });

  it('uses the four Open Sans stacks with the per-stack layer counts', () => {
    const counts: Record<string, number> = {};
    for (const layer of resolved.layers.filter((l) => l.type === 'symbol')) {
      const font = layout(layer)['text-font'] as string[];
      // The renderer joins several fonts with commas into one {fontstack} name, so a single font
      // is what makes the request match one glyph directory.
      expect(font).toHaveLength(1);
      counts[font[0]] = (counts[font[0]] ?? 0) + 1;
    }
    expect(counts).toEqual({
      'Open Sans Regular': 3,
      'Open Sans Semibold': 8,
      'Open Sans Bold': 5,
      'Open Sans Italic': 9,
    });
  });

  it('labels with {name_en} and {ref}, and draws {maki}-11 and motorway_{reflen} icons', () => {
    const symbols = resolved.layers.filter((l) => l.type === 'symbol');
    const text = Object.fromEntries(symbols.map((l) => [l.id, layout(l)['text-field']]));
    expect(Object.values(text).filter((t) => t === '{name_en}')).toHaveLength(24);
    expect(text.road_label_highway_shield).toBe('{ref}');
    // Symbol layers without an icon are left out here, so the exact comparison also shows that no
    // others draw one. With reflen 3 the shield is the sprite entry motorway_3.
    const icons = Object.fromEntries(symbols.filter((l) => layout(l)['icon-image']).map((l) => [l.id, layout(l)['icon-image']]));
    expect(icons).toEqual({
      poi_label_4: '{maki}-11',
      poi_label_3: '{maki}-11',
      poi_label_2: '{maki}-11',
      rail_station_label: '{maki}-11',
      poi_label_1: '{maki}-11',
      airport_label: '{maki}-11',
      road_label_highway_shield: 'motorway_{reflen}',
    });
  });

  it('filters only on properties and values that the tiles carry', () => {
    // Only properties with a closed list of values are named here. For others the filter's
    // property name is checked but its values are not.
    const vocabularies: Record<string, Record<string, readonly (string | number)[]>> = {
      road: { class: ROAD_CLASSES, structure: ['none', 'tunnel', 'bridge'] },
      landuse: { class: LANDUSE_CLASSES },
      landuse_overlay: { class: LANDUSE_OVERLAY_CLASSES },
      waterway: { class: WATERWAY_CLASSES },
      aeroway: { type: AEROWAY_TYPES },
      place_label: { type: PLACE_TYPES },
    };
    // Walks a filter recursively. The combining operators hold further filters; the rest have the
    // form [op, key, ...values], so ['==', 'structure', 'bridge'] on road checks that structure is
    // a property of the layer and that bridge is among its values.
    const used = (filter: unknown, sourceLayer: string): void => {
      const [op, ...args] = filter as [string, ...unknown[]];
      if (op === 'all' || op === 'any' || op === 'none') return args.forEach((f) => used(f, sourceLayer));
      const [key, ...values] = args as [string, ...(string | number)[]];
      // $type is the geometry type, which filters can test although tiles do not store it as a
      // property.
      if (key === '$type') return;
      const properties: readonly string[] = SOURCE_LAYERS[sourceLayer as keyof typeof SOURCE_LAYERS].properties;
      expect(properties, `${sourceLayer}.${key}`).toContain(key);
      const vocabulary = vocabularies[sourceLayer]?.[key];
      if (vocabulary) for (const value of values) expect(vocabulary, `${sourceLayer}.${key}`).toContain(value);
    };
    for (const layer of resolved.layers) {
      if (layer.type === 'background') continue;
      const sourceLayer = (layer as { 'source-layer': string })['source-layer'];
      expect(Object.keys(SOURCE_LAYERS)).toContain(sourceLayer);
      if (layer.filter) used(layer.filter, sourceLayer);
    }
  });

  it('validates in the renderer\'s style validator once refs are resolved', () => {
    expect(validateStyleMin(resolved).map((e) => e.message)).toEqual([]);
  });
});

describe('resolveRefs', () => {
  it('expands ref layers as the renderer library\'s own dereferencing does, leaving the input untouched', () => {
    const before = JSON.stringify(style);
    expect(resolved.layers).toEqual(derefLayers(style.layers as LayerSpecification[]));
    expect(JSON.stringify(style)).toBe(before);
    const fill = resolved.layers.find((l) => l.id === 'road_motorway')!;
    const casing = resolved.layers.find((l) => l.id === 'road_motorway_casing')!;
    // The stored fill holds only id, ref and paint. Type, source, source layer and starting zoom
    // come from the casing, along with the filter compared below.
    expect(fill).toMatchObject({ type: 'line', source: 'solvara', 'source-layer': 'road', minzoom: 5 });
    expect(fill).not.toHaveProperty('ref');
    const filterOf = (layer: LayerSpecification) => (layer as { filter?: unknown }).filter;
    expect(filterOf(fill)).toEqual(filterOf(casing));
    expect(fill.paint).not.toEqual(casing.paint);
  });

  it('refuses a ref to a layer that does not exist', () => {
    // The stray layer goes into a copied array, so the shared document stays as it was for other
    // tests.
    const broken: PackagedStyle = { ...style, layers: [...style.layers, { id: 'stray', ref: 'nowhere', paint: {} }] };
    expect(() => resolveRefs(broken)).toThrow('layer "stray" refers to unknown layer "nowhere"');
  });
});
