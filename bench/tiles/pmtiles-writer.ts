/**
 * Writes a PMTiles (version 3) archive holding the tiles of an MBTiles
 * database, for comparing the two as tile stores: header, root directory,
 * metadata, leaf directories and tile data, directories gzip-compressed, tile
 * data kept as stored (gzip), identical tiles stored once, tiles in tile-id
 * order (clustered).
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { zxyToTileId } from 'pmtiles';

const HEADER_BYTES = 127;
/**
 * The header and the root directory together must fit in the first 16384 bytes, which a reader
 * fetches in one go, so the compressed root may take 16257.
 */
const ROOT_LIMIT = 16384 - HEADER_BYTES;
const LEAF_ENTRIES = 4096;
const COMPRESSION_GZIP = 2;
const TILE_TYPE_MVT = 1;

interface Entry {
  tileId: number;
  offset: number;
  length: number;
  /** Tiles in a row sharing this content; 0 for a leaf directory. */
  runLength: number;
}

/**
 * Writes each number as groups of seven bits, lowest first, with the high bit set on all but the
 * last byte: 300 gives 172 (44 with the high bit), then 2. Division and remainder are used because
 * bit shifts would cut values to 32 bits, and tile ids and offsets can be larger. Values must be
 * whole and not negative.
 */
function varints(values: number[]): number[] {
  const out: number[] = [];
  for (let value of values) {
    while (value >= 0x80) {
      out.push((value % 0x80) | 0x80);
      value = Math.floor(value / 0x80);
    }
    out.push(value);
  }
  return out;
}

const gzip = (bytes: Uint8Array): Uint8Array => new Uint8Array(gzipSync(bytes));

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Serialises entries column by column: the count, id differences, run lengths, lengths, then
 * offsets. Entries must come in ascending tile id, or a difference turns negative and cannot be
 * encoded.
 */
function directory(entries: Entry[]): Uint8Array {
  const values = [entries.length];
  let last = 0;
  for (const entry of entries) {
    values.push(entry.tileId - last);
    last = entry.tileId;
  }
  for (const entry of entries) values.push(entry.runLength);
  for (const entry of entries) values.push(entry.length);
  entries.forEach((entry, i) => {
    const previous = entries[i - 1];
    // Zero means "directly after the previous entry", so real offsets are stored plus one.
    // Contents at 0 (length 100), at 100, then at 0 again are written as 1, 0, 1.
    values.push(previous && entry.offset === previous.offset + previous.length ? 0 : entry.offset + 1);
  });
  return gzip(Uint8Array.from(varints(values)));
}

/**
 * Keeps all entries in the root when they fit after compression; otherwise cuts them into leaves
 * of 4096 and makes a root that points at those.
 */
function directories(entries: Entry[]): { root: Uint8Array; leaves: Uint8Array } {
  const root = directory(entries);
  if (root.length <= ROOT_LIMIT) return { root, leaves: new Uint8Array(0) };
  const leafParts: Uint8Array[] = [];
  const rootEntries: Entry[] = [];
  let offset = 0;
  for (let start = 0; start < entries.length; start += LEAF_ENTRIES) {
    const leaf = directory(entries.slice(start, start + LEAF_ENTRIES));
    // The leaf's first tile id lets a reader pick the leaf to search, and the offset counts from
    // the start of the leaf section, not of the file.
    rootEntries.push({ tileId: entries[start].tileId, offset, length: leaf.length, runLength: 0 });
    leafParts.push(leaf);
    offset += leaf.length;
  }
  return { root: directory(rootEntries), leaves: concat(leafParts) };
}

/**
 * Degrees as whole ten-millionths; 180 becomes 1800000000, which still fits a signed 32-bit field.
 */
function e7(degrees: number): number {
  return Math.round(degrees * 1e7);
}

export interface PmtilesSummary {
  tiles: number;
  contents: number;
  bytes: number;
}

export function writePmtiles(mbtilesFile: string, outFile: string): PmtilesSummary {
  const db = new Database(mbtilesFile, { readonly: true });
  const meta = Object.fromEntries(
    (db.prepare('SELECT name, value FROM metadata').all() as { name: string; value: string }[]).map((row) => [row.name, row.value]),
  );
  const rows = db.prepare('SELECT zoom_level AS z, tile_column AS x, tile_row AS row, tile_data AS data FROM tiles').all() as {
    z: number;
    x: number;
    row: number;
    data: Uint8Array;
  }[];
  db.close();

  // MBTiles counts rows from the south and the tile id needs them from the north: at zoom 3, row 2
  // becomes y 5. Sorting comes before the contents are laid out, since both the runs and the
  // clustered flag depend on it.
  const tiles = rows
    .map(({ z, x, row, data }) => ({ z, tileId: zxyToTileId(z, x, 2 ** z - 1 - row), data }))
    .sort((a, b) => a.tileId - b.tileId);
  const contentOffsets = new Map<string, number>();
  const contents: Uint8Array[] = [];
  let dataLength = 0;
  const entries: Entry[] = [];
  for (const { tileId, data } of tiles) {
    const hash = createHash('sha1').update(data).digest('hex');
    let offset = contentOffsets.get(hash);
    if (offset === undefined) {
      offset = dataLength;
      contentOffsets.set(hash, offset);
      contents.push(data);
      dataLength += data.length;
    }
    const last = entries.at(-1);
    // A run grows only while the content is the same and the ids have no gap: an entry at id 10
    // with run 3 covers 10 to 12, so 13 extends it and 14 starts a new one.
    if (last && last.offset === offset && last.tileId + last.runLength === tileId) last.runLength++;
    else entries.push({ tileId, offset, length: data.length, runLength: 1 });
  }

  const { root, leaves } = directories(entries);
  const metadata = gzip(new TextEncoder().encode(meta.json ?? '{}'));
  const [west, south, east, north] = (meta.bounds ?? '-180,-85,180,85').split(',').map(Number);
  const [centreLon, centreLat, centreZoom] = (meta.center ?? `${(west + east) / 2},${(south + north) / 2},0`).split(',').map(Number);
  const zooms = tiles.map((tile) => tile.z);

  const header = new Uint8Array(HEADER_BYTES);
  const view = new DataView(header.buffer);
  header.set(new TextEncoder().encode('PMTiles'), 0);
  view.setUint8(7, 3);
  let offset = HEADER_BYTES;
  // The order is fixed by the header, where each section has an offset and a length of eight bytes
  // each: root at 8, metadata at 24, leaves at 40, tile data at 56.
  const sections = [root, metadata, leaves, concat(contents)];
  sections.forEach((section, i) => {
    view.setBigUint64(8 + i * 16, BigInt(offset), true);
    view.setBigUint64(16 + i * 16, BigInt(section.length), true);
    offset += section.length;
  });
  view.setBigUint64(72, BigInt(tiles.length), true);
  view.setBigUint64(80, BigInt(entries.length), true);
  view.setBigUint64(88, BigInt(contents.length), true);
  view.setUint8(96, 1); // clustered
  // The first of these covers directories and metadata, the second the tiles, which are copied as
  // they come and so must already be gzipped in the database.
  view.setUint8(97, COMPRESSION_GZIP);
  view.setUint8(98, COMPRESSION_GZIP);
  view.setUint8(99, TILE_TYPE_MVT);
  view.setUint8(100, Math.min(...zooms));
  view.setUint8(101, Math.max(...zooms));
  view.setInt32(102, e7(west), true);
  view.setInt32(106, e7(south), true);
  view.setInt32(110, e7(east), true);
  view.setInt32(114, e7(north), true);
  view.setUint8(118, Math.round(centreZoom));
  view.setInt32(119, e7(centreLon), true);
  view.setInt32(123, e7(centreLat), true);

  const archive = concat([header, ...sections]);
  writeFileSync(outFile, archive);
  return { tiles: tiles.length, contents: contents.length, bytes: archive.length };
}
