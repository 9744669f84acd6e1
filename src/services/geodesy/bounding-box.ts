import LatLonSpherical from 'geodesy/latlon-spherical.js';

/** A box around a point or two points, with the eight compass points at its distance. */
export interface BoxResult {
  /** [west longitude, south latitude, east longitude, north latitude]. */
  boundingBox: [west: number, south: number, east: number, north: number];
  north: LatLonSpherical;
  south: LatLonSpherical;
  east: LatLonSpherical;
  west: LatLonSpherical;
  north_west: LatLonSpherical;
  south_west: LatLonSpherical;
  north_east: LatLonSpherical;
  south_east: LatLonSpherical;
}

declare module 'geodesy/latlon-spherical.js' {
  export default interface LatLonSpherical {
    /** The box around this point at `distance` metres. */
    getBoundingBox(distance: number): BoxResult;
    /** The box around this point and `point`. */
    getBoundingBoxBetweenPoints(point: LatLonSpherical): BoxResult;
  }
}

function getBoundingBox(this: LatLonSpherical, distance: number): BoxResult {
  const at = (bearing: number) => this.destinationPoint(distance, bearing);
  return {
    boundingBox: [at(-90).lon, at(180).lat, at(90).lon, at(0).lat],
    north: at(0),
    south: at(180),
    east: at(90),
    west: at(-90),
    north_west: at(-45),
    south_west: at(-135),
    north_east: at(45),
    south_east: at(135),
  };
}

function getBoundingBoxBetweenPoints(this: LatLonSpherical, point: LatLonSpherical): BoxResult {
  const middle = this.midpointTo(point);
  const half = this.distanceTo(point) / 2;
  return middle.getBoundingBox(Math.sqrt(half * half + half * half));
}

Object.assign(LatLonSpherical.prototype, { getBoundingBox, getBoundingBoxBetweenPoints });

/** The spherical point of the geodesy functions, with the bounding boxes. */
export { LatLonSpherical as LatLon };
