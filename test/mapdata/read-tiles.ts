/** Reading tiles back out of a built MBTiles database, for the map data tests. */
import Database from 'better-sqlite3';
import { gunzipSync } from 'node:zlib';
import Pbf from 'pbf';
import { VectorTile } from '@mapbox/vector-tile';

export interface StoredTile {
  z: number;
  x: number;
  /** XYZ row, counted from the north. */
  y: number;
  data: Buffer;
}

export class TileDatabase {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file, { readonly: true, fileMustExist: true });
  }

  /** The stored (compressed) data of the XYZ tile, or undefined. */
  raw(z: number, x: number, y: number): Buffer | undefined {
    const row = this.db
      .prepare('SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?')
      .get(z, x, 2 ** z - 1 - y) as { tile_data: Buffer } | undefined;
    return row?.tile_data;
  }

  /** Every stored tile of the zooms from `minZoom` to `maxZoom`. */
  all(minZoom: number, maxZoom: number): StoredTile[] {
    const rows = this.db
      .prepare('SELECT zoom_level z, tile_column x, tile_row r, tile_data data FROM tiles WHERE zoom_level BETWEEN ? AND ? ORDER BY z, x, r')
      .all(minZoom, maxZoom) as { z: number; x: number; r: number; data: Buffer }[];
    return rows.map((row) => ({ z: row.z, x: row.x, y: 2 ** row.z - 1 - row.r, data: row.data }));
  }

  metadata(): Record<string, string> {
    const rows = this.db.prepare('SELECT name, value FROM metadata').all() as { name: string; value: string }[];
    return Object.fromEntries(rows.map((r) => [r.name, r.value]));
  }

  query<T>(sql: string): T[] {
    return this.db.prepare(sql).all() as T[];
  }

  close(): void {
    this.db.close();
  }
}

/** Gunzips and parses a stored tile. */
export function decode(data: Buffer): VectorTile {
  const raw = gunzipSync(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  return new VectorTile(new Pbf(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)));
}
