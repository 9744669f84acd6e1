/*
 * Checks that the drawn map agrees with itself: places, buildings and roads on land, outlines that
 * don't fold, rivers that reach the sea. The features are built once and only read afterwards.
 * They hold longitude and latitude, while the land, lake and coast shapes are in kilometres, so
 * each point is converted before it is tested. Most tests gather the offenders in a list and
 * expect it to be empty, so a failure shows what is wrong.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { placeContents } from '../../standins/content/places.ts';
import { ISLANDS, LAND } from '../../mapdata/geography/coast.ts';
import type { MapFeature } from '../../mapdata/geography/features.ts';
import { CENTRE_LAT, CENTRE_LON, fromLonLat, type Km } from '../../mapdata/geography/frame.ts';
import { buildGeography } from '../../mapdata/geography/index.ts';
import { settlementNamed } from '../../mapdata/geography/settlements.ts';
import { crossesItself, distanceToSegment, pointInRing } from '../../mapdata/geography/shapes.ts';
import { LAKES, WATERWAYS } from '../../mapdata/geography/water.ts';

let features: MapFeature[];

beforeAll(() => {
  features = buildGeography().features;
});

const inLake = (p: Km): boolean => LAKES.some((l) => pointInRing(p, l.ring));

/** On the coastline itself, to within a metre (a beach's seaward edge is the coast). */
function onCoast(p: Km): boolean {
  // The modulo joins the last vertex back to the first, so the closing edge is tested too. 0.001
  // km is the metre of tolerance.
  return ISLANDS.some((island) => island.ring.some((a, i) => distanceToSegment(p, a, island.ring[(i + 1) % island.ring.length]!) < 0.001));
}
const km = ([lon, lat]: [number, number]): Km => fromLonLat(lon, lat);

/** The vertices of a layer's features that lie in the sea (or, unless `lakesToo` is false, in a lake). */
function offLand(layer: MapFeature['layer'], lakesToo = true): Km[] {
  const wet: Km[] = [];
  for (const f of features) {
    if (f.layer !== layer) continue;
    const g = f.geometry;
    // Reduces each geometry to a flat list of points: lines nest one level deep, polygons two
    // (polygon, then ring).
    const points = g.type === 'Point' ? g.points : g.type === 'LineString' ? g.lines.flat() : g.polygons.flat(2);
    for (const p of points) {
      const k = km(p);
      // A point exactly on the coast may fall either way in the land test, so onCoast accepts it.
      // Offenders are rounded to metres to keep the failure message readable.
      if ((!LAND.contains(k) && !onCoast(k)) || (lakesToo && inLake(k))) wet.push([Math.round(k[0] * 1000) / 1000, Math.round(k[1] * 1000) / 1000]);
    }
  }
  return wet;
}

describe('the Solvara geography', () => {
  it('puts the maps’ centre on land in the middle of the capital', () => {
    const centre = fromLonLat(CENTRE_LON, CENTRE_LAT);
    expect(LAND.contains(centre)).toBe(true);
    expect(settlementNamed('Amaris').mask.contains(centre)).toBe(true);
    const amaris = features.find((f) => f.layer === 'place_label' && (f.properties as { name_en: string }).name_en === 'Amaris');
    expect(amaris?.geometry).toEqual({ type: 'Point', points: [[CENTRE_LON, CENTRE_LAT]] });
  });

  it('keeps every place of the guide’s content on the drawn land of its island, out of the lakes', () => {
    const wet = placeContents()
      .map((c) => c.place)
      .filter((p) => p.location_type !== 'dive_site')
      .filter((p) => {
        // geocode holds latitude first, fromLonLat wants longitude first.
        const k: Km = fromLonLat(p.geocode[1], p.geocode[0]);
        const island = ISLANDS.find((i) => i.code === p.address.island)!;
        // Tested against the place's own island, so one that lands on a neighbouring island fails
        // too. Dive sites were filtered out above, since they may lie at sea.
        return !pointInRing(k, island.ring) || inLake(k);
      })
      .map((p) => p.name);
    expect(wet).toEqual([]);
  });

  it.each([['building'], ['road'], ['aeroway'], ['poi_label']] as const)('draws %s on dry land', (layer) => {
    expect(offLand(layer)).toEqual([]);
  });

  it('draws land cover on land (woods may reach round a lake, which is drawn over them)', () => {
    expect(offLand('landuse', false)).toEqual([]);
    expect(offLand('landuse_overlay', false)).toEqual([]);
  });

  it('draws no outline that folds over itself', () => {
    // Buildings, rings of four points or fewer and rings starting at longitude -180 are left out
    // of this test.
    const folded = features
      .filter((f) => f.geometry.type === 'Polygon' && f.layer !== 'building')
      .flatMap((f) => (f.geometry.type === 'Polygon' ? f.geometry.polygons.flat() : []))
      .filter((ring) => ring.length > 4 && ring[0]![0] !== -180)
      .filter((ring) => crossesItself(ring.map(km)));
    expect(folded).toHaveLength(0);
  });

  it('runs every river and stream that joins no other into the sea', () => {
    // These end in another waterway, so their last point must be on land. A new tributary has to
    // be added here, or the test will expect it to reach the sea.
    const joining = new Set(['Cascade Gully', 'Mahaut Stream', 'Spring Ravine', 'Sorrel Stream']);
    for (const w of WATERWAYS.filter((w) => w.class !== 'canal')) {
      const mouth = w.line[w.line.length - 1]!;
      // The last vertex is the mouth, so lines must be drawn from source to mouth. The check works
      // both ways: a listed stream that ends in the sea fails as well.
      expect(LAND.contains(mouth), w.name).toBe(joining.has(w.name));
      expect(LAND.contains(w.line[0]!), w.name).toBe(true);
    }
  });
});
