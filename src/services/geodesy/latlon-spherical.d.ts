// The part of the geodesy package's spherical point that this app uses.
declare module 'geodesy/latlon-spherical.js' {
  export default class LatLonSpherical {
    /** Latitude and longitude in degrees; throws a TypeError when either is not a number. */
    constructor(lat: number | string, lon: number | string);
    lat: number;
    lon: number;
    readonly latitude: number;
    readonly longitude: number;
    /** Great-circle distance in metres (radius in metres, 6371e3 when omitted). */
    distanceTo(point: LatLonSpherical, radius?: number): number;
    /** The point reached after `distance` metres on the initial `bearing` (degrees from north). */
    destinationPoint(distance: number, bearing: number, radius?: number): LatLonSpherical;
    /** The great-circle midpoint between this point and `point`. */
    midpointTo(point: LatLonSpherical): LatLonSpherical;
    equals(point: LatLonSpherical): boolean;
    toString(format?: string, dp?: number): string;
  }
}
