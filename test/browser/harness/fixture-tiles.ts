/**
 * Small tile databases and styles for the browser tests, written into a
 * folder of the test's own:
 * - `fixture.mbtiles`: one good tile (a water square over all of 12/1345/1909)
 *   and one corrupt tile (12/1346/1909, data that does not inflate);
 * - `broken.mbtiles`: a database without the `tiles` table;
 * - `fixture-style.json` drawing the `fixture` source, `broken-style.json`
 *   drawing `broken` and `absent` (a source without a database file).
 */
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const GOOD_TILE = { z: 12, x: 1345, y: 1909 };
export const CORRUPT_TILE = { z: 12, x: 1346, y: 1909 };
export const WATER_COLOUR = '#2060c0';

class ProtoWriter {
  private bytes: number[] = [];
  varint(value: number): this {
    let rest = value >>> 0;
    while (rest > 0x7f) {
      this.bytes.push((rest & 0x7f) | 0x80);
      rest >>>= 7;
    }
    this.bytes.push(rest);
    return this;
  }
  key(field: number, wireType: number): this {
    return this.varint((field << 3) | wireType);
  }
  uint(field: number, value: number): this {
    return this.key(field, 0).varint(value);
  }
  bytesField(field: number, data: Uint8Array | number[]): this {
    this.key(field, 2).varint(data.length);
    this.bytes.push(...data);
    return this;
  }
  string(field: number, text: string): this {
    return this.bytesField(field, [...Buffer.from(text, 'utf8')]);
  }
  packed(field: number, values: number[]): this {
    const inner = new ProtoWriter();
    for (const value of values) inner.varint(value);
    return this.bytesField(field, inner.done());
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

const zigzag = (n: number) => (n << 1) ^ (n >> 31);

/** A Mapbox Vector Tile with one layer holding one square polygon over the whole tile. */
export function squareTile(layerName: string): Uint8Array {
  const lo = -128;
  const side = 4096 + 256;
  const geometry = [
    (1 & 7) | (1 << 3), zigzag(lo), zigzag(lo),
    (2 & 7) | (3 << 3), zigzag(side), zigzag(0), zigzag(0), zigzag(side), zigzag(-side), zigzag(0),
    (7 & 7) | (1 << 3),
  ];
  const feature = new ProtoWriter().uint(1, 1).uint(3, 3).packed(4, geometry).done();
  const layer = new ProtoWriter().uint(15, 2).string(1, layerName).bytesField(2, feature).uint(5, 4096).done();
  return new ProtoWriter().bytesField(3, layer).done();
}

function mbtiles(file: string, tiles: { z: number; x: number; y: number; data: Buffer }[]): void {
  const db = new Database(file);
  db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
    CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
    CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);`);
  const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  for (const { z, x, y, data } of tiles) insert.run(z, x, 2 ** z - 1 - y, data);
  db.close();
}

function style(name: string, sources: string[]): object {
  return {
    version: 8,
    name,
    sources: Object.fromEntries(sources.map((id) => [id, { type: 'vector', tiles: ['{z}/{x}/{y}'] }])),
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f4efe1' } },
      ...sources.map((id) => ({ id: `${id}-water`, type: 'fill', source: id, 'source-layer': 'water', paint: { 'fill-color': WATER_COLOUR } })),
    ],
  };
}

/** Writes the fixtures into `dir`; returns the harness's extra files, by URL path. */
export function writeFixtures(dir: string): Record<string, string> {
  mbtiles(join(dir, 'fixture.mbtiles'), [
    { ...GOOD_TILE, data: gzipSync(squareTile('water')) },
    { ...CORRUPT_TILE, data: Buffer.from('\x1f\x8b\x08\x00not deflate data at all', 'latin1') },
  ]);
  const broken = new Database(join(dir, 'broken.mbtiles'));
  broken.exec('CREATE TABLE metadata (name TEXT, value TEXT)');
  broken.close();
  writeFileSync(join(dir, 'fixture-style.json'), JSON.stringify(style('Fixture', ['fixture'])));
  writeFileSync(join(dir, 'broken-style.json'), JSON.stringify(style('Broken', ['broken', 'absent'])));
  return Object.fromEntries(
    ['fixture.mbtiles', 'broken.mbtiles', 'fixture-style.json', 'broken-style.json'].map((name) => [`/assets/${name}`, join(dir, name)]),
  );
}
