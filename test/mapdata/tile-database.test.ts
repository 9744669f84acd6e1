import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VectorTile } from '@mapbox/vector-tile';
import { buildMapData, STAMP_FILE } from '../../mapdata/build.ts';
import {
  AEROWAY_TYPES,
  LANDUSE_CLASSES,
  LANDUSE_OVERLAY_CLASSES,
  MARINE_LABEL_RANKS,
  PLACE_TYPES,
  ROAD_CLASSES,
  ROAD_STRUCTURES,
  SOURCE_LAYERS,
  TILE_EXTENT,
  WATERWAY_CLASSES,
  type SourceLayerName,
} from '../../mapdata/schema.ts';
import { ICON_NAMES } from '../../mapdata/sprites/icon-names.ts';
import { tileAt } from '../../mapdata/tiles/projection.ts';
import { BUFFER } from '../../mapdata/tiles/tile-pyramid.ts';
import { REGION_MARGIN_TILES } from '../../mapdata/tiles/build-tiles.ts';
import { REGION_KM, toLonLat } from '../../mapdata/geography/frame.ts';
import { MAP_CENTRE, MAP_START_VIEW } from '../../shared/islands.ts';
import { decode, TileDatabase, type StoredTile } from './read-tiles.ts';

let dir: string;
let db: TileDatabase;
/** Every tile down to zoom 14, decoded once for the whole file. */
let decoded: { tile: StoredTile; vt: VectorTile }[];

// The database can be opened only after the build has written it, because the reader opens it
// read-only and requires the file to exist.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vemo-mapdata-'));
  await buildMapData(dir, () => {});
  db = new TileDatabase(join(dir, 'solvara.mbtiles'));
  decoded = db.all(0, 14).map((tile) => ({ tile, vt: decode(tile.data) }));
}, 120_000);

afterAll(() => {
  // The connection is closed first because some systems refuse to delete an open file. The guards
  // let cleanup run when setup failed part-way.
  db?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Collects properties tile by tile, so a feature that spans tiles or zooms appears once for each.
 * Use the result for sets and value checks, not for counting map features. Tiles without the layer
 * add nothing.
 */
function featuresOf(layer: SourceLayerName, minZoom = 0): Record<string, number | string | boolean>[] {
  const out: Record<string, number | string | boolean>[] = [];
  for (const { tile, vt } of decoded) {
    if (tile.z < minZoom) continue;
    const l = vt.layers[layer];
    for (let i = 0; l && i < l.length; i++) out.push(l.feature(i).properties);
  }
  return out;
}

describe('the tile database', () => {
  it('holds the tile under the maps’ centre at zoom 12 as a gzipped vector tile of the town', () => {
    // Column 1345, XYZ row 1909, stored as TMS row 4095 - 1909 = 2186.
    const [row] = db.query<{ tile_data: Buffer }>('SELECT tile_data FROM tiles WHERE zoom_level = 12 AND tile_column = 1345 AND tile_row = 2186');
    expect(row).toBeDefined();
    expect([...row!.tile_data.subarray(0, 2)]).toEqual([0x1f, 0x8b]);
    const vt = decode(row!.tile_data);
    for (const name of ['road', 'building', 'water', 'place_label', 'poi_label']) {
      expect(vt.layers[name], name).toBeDefined();
      expect(vt.layers[name]!.version).toBe(2);
      expect(vt.layers[name]!.extent).toBe(TILE_EXTENT);
    }
    const roads = Array.from({ length: vt.layers.road!.length }, (_, i) => vt.layers.road!.feature(i).properties);
    expect(roads.every((p) => typeof p.class === 'string' && typeof p.structure === 'string')).toBe(true);
    expect(roads.some((p) => typeof p.ref === 'string')).toBe(true);
    const places = Array.from({ length: vt.layers.place_label!.length }, (_, i) => vt.layers.place_label!.feature(i).properties.name_en);
    expect(places).toContain('Amaris');
    const poi = vt.layers.poi_label!;
    expect(poi.length).toBeGreaterThan(0);
    for (let i = 0; i < poi.length; i++) expect(ICON_NAMES).toContain(poi.feature(i).properties.maki);
  });

  it('stores every world tile at low zoom and the islands’ region at every zoom to 16', () => {
    const counts = new Map(db.query<{ z: number; n: number }>('SELECT zoom_level z, count(*) n FROM tiles GROUP BY z').map((r) => [r.z, r.n]));
    for (let z = 0; z <= 5; z++) expect(counts.get(z)).toBe(4 ** z);
    for (let z = 6; z <= 16; z++) expect(counts.get(z), `zoom ${z}`).toBeGreaterThan(0);
    const centre = tileAt(...MAP_CENTRE, 16);
    expect(db.raw(16, centre.x, centre.y)).toBeDefined();
    // A ring of open sea round the region, at every zoom: a view of the islands never runs out of tiles.
    const [west, north] = toLonLat([REGION_KM.west, REGION_KM.north]);
    const [east, south] = toLonLat([REGION_KM.east, REGION_KM.south]);
    for (let z = 6; z <= 16; z++) {
      const nw = tileAt(west, north, z);
      const se = tileAt(east, south, z);
      for (const [x, y] of [[nw.x - REGION_MARGIN_TILES, nw.y - REGION_MARGIN_TILES], [se.x + REGION_MARGIN_TILES, se.y + REGION_MARGIN_TILES]]) {
        expect(db.raw(z, x!, y!), `${z}/${x}/${y}`).toBeDefined();
      }
      expect(db.raw(z, nw.x - REGION_MARGIN_TILES - 1, nw.y), `zoom ${z}`).toBeUndefined();
    }
    const index = db.query<{ unique: number }>("SELECT \"unique\" FROM pragma_index_list('tiles')");
    expect(index.some((i) => i.unique === 1)).toBe(true);
  });

  it('has the metadata rows of MBTiles with every source layer described', () => {
    const meta = db.metadata();
    expect(meta).toMatchObject({ name: 'Solvara', format: 'pbf', minzoom: '0', maxzoom: '16' });
    expect(meta.bounds!.split(',').map(Number)).toHaveLength(4);
    expect(meta.center).toBe(`${MAP_CENTRE.join(',')},${MAP_START_VIEW.zoom}`);
    const layers = (JSON.parse(meta.json!) as { vector_layers: { id: string; fields: Record<string, string> }[] }).vector_layers;
    expect(layers.map((l) => l.id)).toEqual(Object.keys(SOURCE_LAYERS));
    for (const l of layers) expect(Object.keys(l.fields)).toEqual([...SOURCE_LAYERS[l.id as SourceLayerName].properties]);
  });

  it('has a tunnel and bridges from zoom 14', () => {
    // Decoding stops at zoom 14, so a minimum of 14 looks at this one zoom.
    const structures = new Set(featuresOf('road', 14).map((p) => p.structure));
    expect(structures).toEqual(new Set(['none', 'bridge', 'tunnel']));
  });

  it('carries every property of the schema somewhere, and only those', () => {
    for (const [layer, spec] of Object.entries(SOURCE_LAYERS) as [SourceLayerName, (typeof SOURCE_LAYERS)[SourceLayerName]][]) {
      // One feature with a property is enough, but it has to occur by zoom 14. A property outside
      // the schema makes the lists differ too.
      const seen = new Set(featuresOf(layer).flatMap((p) => Object.keys(p)));
      expect([...seen].sort(), layer).toEqual([...spec.properties].sort());
    }
  });

  it('keeps every value within the schema’s vocabularies', () => {
    const within = (layer: SourceLayerName, property: string, allowed: readonly (string | number)[]): void => {
      // Features without the property are dropped, so an optional property passes; that each
      // property does occur is the job of the test before this one.
      const values = new Set(featuresOf(layer).map((p) => p[property]).filter((v) => v !== undefined));
      for (const v of values) expect(allowed, `${layer}.${property}`).toContain(v);
    };
    within('road', 'class', ROAD_CLASSES);
    within('road', 'structure', ROAD_STRUCTURES);
    within('road_label', 'class', ROAD_CLASSES);
    within('landuse', 'class', LANDUSE_CLASSES);
    within('landuse_overlay', 'class', LANDUSE_OVERLAY_CLASSES);
    within('waterway', 'class', WATERWAY_CLASSES);
    within('aeroway', 'type', AEROWAY_TYPES);
    within('place_label', 'type', PLACE_TYPES);
    within('marine_label', 'labelrank', MARINE_LABEL_RANKS);
    within('poi_label', 'scalerank', [1, 2, 3, 4]);
    within('poi_label', 'maki', ICON_NAMES);
    within('airport_label', 'maki', ICON_NAMES);
    within('rail_station_label', 'maki', ICON_NAMES);
    within('admin', 'admin_level', [2, 3]);
    within('admin', 'maritime', [0, 1]);
    within('admin', 'disputed', [0, 1]);
    // The style's shield layer builds its icon name from reflen, so a wrong length would pick a
    // shield of the wrong width. A ref of 3 characters needs 3.
    for (const p of featuresOf('road_label')) if (p.ref !== undefined) expect(p.reflen).toBe(String(p.ref).length);
    // The check above shows only that no foreign rank occurs; equality of the sets shows that each
    // rank is used.
    expect(new Set(featuresOf('marine_label').map((p) => p.labelrank))).toEqual(new Set(MARINE_LABEL_RANKS));
    expect(featuresOf('country_label').map((p) => p.name_en)).toContain('Solvara');
  });

  it('keeps every coordinate within the tile and its buffer, with exterior rings clockwise', () => {
    let rings = 0;
    let clockwise = 0;
    let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const { vt } of decoded) {
      for (const layer of Object.values(vt.layers)) {
        for (let i = 0; i < layer.length; i++) {
          const feature = layer.feature(i);
          const geometry = feature.loadGeometry();
          for (const ring of geometry) {
            for (const p of ring) {
              minX = Math.min(minX, p.x);
              minY = Math.min(minY, p.y);
              maxX = Math.max(maxX, p.x);
              maxY = Math.max(maxY, p.y);
            }
          }
          if (feature.type === 3) {
            // The first ring of every polygon feature is an exterior ring: positive area in tile coordinates.
            const ring = geometry[0]!;
            let area = 0;
            // Sums the cross products of neighbouring points, with j trailing k by one and
            // starting at the last point. The result is twice the signed area, and only its sign
            // is used. With y pointing down, (0,0), (1,0), (1,1), (0,1) gives 2 and runs
            // clockwise.
            for (let k = 0, j = ring.length - 1; k < ring.length; j = k++) area += ring[j]!.x * ring[k]!.y - ring[k]!.x * ring[j]!.y;
            if (area > 0) clockwise++;
            rings++;
          }
        }
      }
    }
    // Equality instead of a bound shows that geometry does reach the edge of the buffer on all
    // four sides as well as staying within it.
    expect([minX, minY]).toEqual([-BUFFER, -BUFFER]);
    expect([maxX, maxY]).toEqual([TILE_EXTENT + BUFFER, TILE_EXTENT + BUFFER]);
    // Without a minimum, zero polygons would satisfy the comparison below.
    expect(rings).toBeGreaterThan(1000);
    expect(clockwise).toBe(rings);
  });

  it('writes the stamp after all the outputs', () => {
    expect(existsSync(join(dir, STAMP_FILE))).toBe(true);
    // With no m flag, ^ matches only at the start of the text, so tiles has to be the first line.
    expect(readFileSync(join(dir, STAMP_FILE), 'utf8')).toMatch(/^tiles\n/);
  });
});
