/*
 * Draws features in the units of one test tile, converts them to longitude and latitude, and sends
 * them through the conversion, clipping and encoding steps and back through the decoder. The
 * assertions are therefore about what a reader of the stored tile sees, after coordinates have
 * been rounded to whole units.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { FeatureGeometry, MapFeature } from '../../mapdata/geography/features.ts';
import { TILE_EXTENT } from '../../mapdata/schema.ts';
import { clipFeature } from '../../mapdata/tiles/clip.ts';
import { latOf, lonOf } from '../../mapdata/tiles/projection.ts';
import { toTileFeature } from '../../mapdata/tiles/tile-geometry.ts';
import { BUFFER, tileBox } from '../../mapdata/tiles/tile-pyramid.ts';
import { encodeTile } from '../../mapdata/tiles/vector-tile-encoder.ts';
import { decode } from './read-tiles.ts';

/**
 * Each zoom level doubles both tile numbers, so four levels deeper this tile's north-west corner
 * is at X * 16, Y * 16.
 */
const Z = 10;
const X = 336;
const Y = 477;

/** Longitude and latitude of a point given in the test tile's own units (0 to 4096 across). */
const at = (tx: number, ty: number): [number, number] => [lonOf((X + tx / TILE_EXTENT) / 2 ** Z), latOf((Y + ty / TILE_EXTENT) / 2 ** Z)];

function feature(layer: MapFeature['layer'], geometry: FeatureGeometry, properties: object = {}): MapFeature {
  return { layer, geometry, properties: properties as MapFeature['properties'], minzoom: 0, maxzoom: 16 };
}

/** Encodes the features into the test tile the way the build does, and decodes the result. */
function roundTrip(features: MapFeature[], z = Z, x = X, y = Y) {
  const box = tileBox(z, x, y);
  // A null from clipFeature means that nothing of the feature is left in the box, and it is
  // dropped before encoding. Ids start at 1.
  const clipped = features.map((f, i) => clipFeature(toTileFeature(f, i + 1), box)).filter((f) => f !== null);
  const data = encodeTile(clipped, z, x, y);
  // An empty result of the encoder is passed on as it is; otherwise the data is gzipped first
  // because decode expects the stored form.
  return data && decode(gzipSync(data));
}

const ringArea = (ring: { x: number; y: number }[]): number => {
  let sum = 0;
  // Half the sum of cross products is the signed area, positive for a clockwise ring because y
  // points down.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) sum += ring[j]!.x * ring[i]!.y - ring[i]!.x * ring[j]!.y;
  return sum / 2;
};

describe('vector tile encoding', () => {
  it('cuts a polygon with a hole at the buffer and writes the outer ring clockwise, the hole anticlockwise', () => {
    // Given the wrong way round in tile coordinates (outer anticlockwise, hole clockwise): the encoder must turn both.
    const outer = [at(-2000, 1000), at(-2000, 3000), at(3000, 3000), at(3000, 1000)];
    const hole = [at(1000, 1500), at(2000, 1500), at(2000, 2500), at(1000, 2500)];
    const vt = roundTrip([feature('water', { type: 'Polygon', polygons: [[outer, hole]] })]);
    const rings = vt!.layers.water!.feature(0).loadGeometry();
    expect(rings).toHaveLength(2);
    expect(ringArea(rings[0]!)).toBeGreaterThan(0);
    expect(ringArea(rings[1]!)).toBeLessThan(0);
    expect(Math.min(...rings[0]!.map((p) => p.x))).toBe(-BUFFER);
    // The hole lies inside the tile, so clipping leaves it at 1000 x 1000. Its area is negative,
    // hence the absolute value.
    expect(Math.abs(ringArea(rings[1]!))).toBe(1000 * 1000);
  });

  it('leaves out a polygon of which the tile lies wholly in a hole', () => {
    const world = [at(-1e5, -1e5), at(1e5, -1e5), at(1e5, 1e5), at(-1e5, 1e5)];
    const island = [at(-500, -500), at(5000, -500), at(5000, 5000), at(-500, 5000)];
    // The building point lies inside the tile and keeps it from being empty, as an empty tile
    // would have no layers to list.
    const vt = roundTrip([feature('water', { type: 'Polygon', polygons: [[world, island]] }), feature('building', { type: 'Point', points: [at(10, 10)] })]);
    expect(Object.keys(vt!.layers)).toEqual(['building']);
  });

  it('splits a line where it leaves the tile and comes back', () => {
    const line = [at(100, 100), at(5000, 2000), at(100, 3000)];
    const vt = roundTrip([feature('road', { type: 'LineString', lines: [line] }, { class: 'street', structure: 'none' })]);
    const parts = vt!.layers.road!.feature(0).loadGeometry();
    expect(parts).toHaveLength(2);
    // The turning point at 5000 is beyond the buffer, so each part has one end at the cut and
    // neither contains the bend.
    for (const part of parts) expect(Math.max(...part.map((p) => p.x))).toBe(TILE_EXTENT + BUFFER);
  });

  it('simplifies by zoom: a nearly straight line loses its bends at low zoom, keeps them at high zoom', () => {
    // Bends of about 10 m on a 3 km line.
    const line = Array.from({ length: 61 }, (_, i) => at(500 + i * 50, 2000 + (i % 2)));
    const count = (z: number, x: number, y: number): number =>
      roundTrip([feature('road', { type: 'LineString', lines: [line] }, { class: 'street', structure: 'none' })], z, x, y)!
        .layers.road!.feature(0)
        .loadGeometry()
        .flat().length;
    expect(count(Z, X, Y)).toBe(2);
    // This tile covers units 1280 to 1536 across, with five of the points, 1300 to 1500, and two
    // cut ends, so at least 7. A bend of 1 unit measures 16 units here, too large to be simplified
    // away.
    expect(count(Z + 4, X * 16 + 5, Y * 16 + 7)).toBeGreaterThan(6);
  });

  it('writes properties with their types and keeps features only at their zooms', () => {
    const place = { ...feature('place_label', { type: 'Point', points: [at(2048, 2048)] }, { name_en: 'Amaris', type: 'city', scalerank: 1 }), minzoom: 4, maxzoom: 12 };
    const vt = roundTrip([place]);
    expect(vt!.layers.place_label!.feature(0).properties).toEqual({ name_en: 'Amaris', type: 'city', scalerank: 1 });
    // The point passes through fractional longitude and latitude and comes back as exactly 2048
    // because tile coordinates are whole numbers.
    expect(vt!.layers.place_label!.feature(0).loadGeometry()).toEqual([[{ x: 2048, y: 2048 }]]);
    expect(roundTrip([place], 13, X * 8, Y * 8)).toBeNull();
  });
});
