/** A tile's place in the XYZ numbering of tile URLs: rows counted from the north. */
export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** Reads zoom, column and row, in that order, from a tile URL made of the template "{z}/{x}/{y}". */
export function tileAddressFromUrl(url: string): TileAddress {
  const parts = url.split('/');
  const numbers = parts.map((part) => (/^\d+$/.test(part) ? Number(part) : Number.NaN));
  const [z, x, y] = numbers;
  if (numbers.length !== 3 || numbers.some(Number.isNaN) || x >= 2 ** z || y >= 2 ** z) {
    throw new Error(`not a tile URL of the form zoom/column/row: ${url}`);
  }
  return { z, x, y };
}

/** The row in the MBTiles (TMS) numbering, counted from the south. */
export function mbtilesRow({ z, y }: TileAddress): number {
  return 2 ** z - 1 - y;
}
