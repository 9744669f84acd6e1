/**
 * Web Mercator: longitude and latitude to the unit square of the world
 * (x east, y south, both 0 to 1), and tile numbering (XYZ, rows from the
 * north; MBTiles stores rows from the south).
 */

export function worldX(lon: number): number {
  return (lon + 180) / 360;
}

export function worldY(lat: number): number {
  const clamped = Math.max(-85.0511287798, Math.min(85.0511287798, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

export function lonOf(x: number): number {
  return x * 360 - 180;
}

export function latOf(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/** The XYZ tile that holds a longitude and latitude at a zoom. */
export function tileAt(lon: number, lat: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  return {
    x: Math.min(n - 1, Math.floor(worldX(lon) * n)),
    y: Math.min(n - 1, Math.floor(worldY(lat) * n)),
  };
}

/** MBTiles numbers rows from the south (TMS). */
export function tmsRow(z: number, y: number): number {
  return 2 ** z - 1 - y;
}
