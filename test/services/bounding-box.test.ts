/*
 * Checks the boxes built around one point at a distance and the box that frames two points. The
 * first kind carries eight named points and a boundingBox array in the order west, south, east,
 * north. Exact equality is used where both sides come from the same calculation, and a tolerance
 * where a distance or coordinate is worked out another way.
 */
import { describe, expect, it } from 'vitest';
import { LatLon } from '../../src/services/geodesy/bounding-box';

const NAMED = ['north', 'south', 'east', 'west', 'north_west', 'south_west', 'north_east', 'south_east'] as const;

describe('bounding boxes', () => {
  it('at distance 0 gives the point itself eight times', () => {
    const point = new LatLon(13.1, -59.6);
    const box = point.getBoundingBox(0);
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(box)).toEqual(['boundingBox', ...NAMED]);
    const [west, south, east, north] = box.boundingBox;
    for (const [value, expected] of [[west, -59.6], [south, 13.1], [east, -59.6], [north, 13.1]]) expect(value).toBeCloseTo(expected!, 12);
    for (const name of NAMED) {
      expect(box[name].lat).toBeCloseTo(13.1, 12);
      expect(box[name].lon).toBeCloseTo(-59.6, 12);
    }
    expect(point.getBoundingBoxBetweenPoints(new LatLon(13.1, -59.6))).toEqual(box);
  });

  it('puts the eight points on the circle of the distance, on their bearings', () => {
    const point = new LatLon(13.1, -59.6);
    const box = point.getBoundingBox(800);
    const bearings = { north: 0, south: 180, east: 90, west: 270, north_west: 315, south_west: 225, north_east: 45, south_east: 135 };
    for (const name of NAMED) {
      // The corners lie on the circle too: north_east is 800 m away, not 800 times the square root
      // of 2, about 1131 m. That is why boundingBox is compared with the four side points.
      expect(point.distanceTo(box[name])).toBeCloseTo(800, 6);
      const expected = point.destinationPoint(800, bearings[name]);
      expect([box[name].lat, box[name].lon]).toEqual([expected.lat, expected.lon]);
    }
    expect(box.boundingBox).toEqual([box.west.lon, box.south.lat, box.east.lon, box.north.lat]);
  });

  it('frames two points 1000 m apart on one meridian in a box about 1000 m wide and high', () => {
    const southern = new LatLon(13.1, -59.6);
    const northern = southern.destinationPoint(1000, 0);
    const { south_west, north_east } = southern.getBoundingBoxBetweenPoints(northern);
    const south_east = new LatLon(south_west.lat, north_east.lon);
    const north_west = new LatLon(north_east.lat, south_west.lon);
    // A precision of -1 accepts a difference below 5 m.
    expect(south_west.distanceTo(south_east)).toBeCloseTo(1000, -1);
    expect(south_west.distanceTo(north_west)).toBeCloseTo(1000, -1);
    // Each point lies on the middle of the southern or northern edge.
    expect(southern.lat).toBeCloseTo(south_west.lat, 6);
    expect(northern.lat).toBeCloseTo(north_east.lat, 6);
    expect(southern.lon).toBeCloseTo((south_west.lon + north_east.lon) / 2, 6);
    expect(south_west.lon).toBeLessThan(southern.lon);
    expect(north_east.lon).toBeGreaterThan(northern.lon);
  });
});
