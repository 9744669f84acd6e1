/**
 * Mapbox Vector Tile (version 2) encoding of one tile: features simplified
 * for the tile's zoom, moved to integer tile coordinates, their geometry
 * written as command integers (MoveTo, LineTo, ClosePath with zigzag
 * deltas), their properties as per-layer key and value tables; exterior
 * rings clockwise, holes anticlockwise, as the format requires.
 */
import Pbf from 'pbf';
import { SOURCE_LAYERS, TILE_EXTENT, type SourceLayerName } from '../schema.ts';
import { STRIDE, type Path, type TileFeature } from './tile-geometry.ts';

/** Simplification tolerance, in tile units. */
export const TOLERANCE = 2;

/**
 * Numeric codes of the format's geometry type field, keyed by the `type` names of TileGeometry so
 * that encodeTile can look a feature's code up directly.
 */
const GEOMETRY_TYPE = { Point: 1, LineString: 2, Polygon: 3 } as const;

const MOVE_TO = 1;
const LINE_TO = 2;
const CLOSE_PATH = 7;

/**
 * The command's id fills the low three bits and its repeat count the bits above: one MoveTo is 1 |
 * 8 = 9, a LineTo to two points is 2 | 16 = 18, a ClosePath is 7 | 8 = 15.
 */
const command = (id: number, count: number): number => (id & 0x7) | (count << 3);
/**
 * Folds the sign into the lowest bit so that small negative steps stay short as varints: 0, -1, 1,
 * -2 become 0, 1, 2, 3. The shifts work on 32-bit integers, so the input must be a whole number in
 * that range.
 */
const zigzag = (n: number): number => (n << 1) ^ (n >> 31);

interface EncodedFeature {
  id: number;
  type: 1 | 2 | 3;
  geometry: number[];
  /**
   * Pairs of indexes, key then value, into the `keys` and `values` of the layer that holds the
   * feature; they mean nothing in another layer.
   */
  tags: number[];
}

interface EncodedLayer {
  name: string;
  features: EncodedFeature[];
  keys: string[];
  values: (string | number)[];
}

/** Integer tile coordinates of a path, keeping the vertices important at this zoom; repeats removed. */
function toTile(path: Path, z: number, x: number, y: number, sqTolerance: number): number[] {
  const scale = 2 ** z;
  const out: number[] = [];
  for (let i = 0; i < path.length; i += STRIDE) {
    // A vertex exactly at the tolerance is dropped too. A negative tolerance lets through even an
    // importance of 0, which is how points skip simplification.
    if (path[i + 2]! <= sqTolerance) continue;
    // World position to tile units: at zoom 1 in column 1, a world x of 0.75 gives 0.75 * 2 - 1 =
    // 0.5, half the extent. Vertices in the tile's buffer come out below 0 or above the extent,
    // and stay so.
    const tx = Math.round((path[i]! * scale - x) * TILE_EXTENT);
    const ty = Math.round((path[i + 1]! * scale - y) * TILE_EXTENT);
    const n = out.length;
    // Compares with the last written vertex only, so a path that comes back later to an earlier
    // place keeps that vertex.
    if (n >= 2 && out[n - 2] === tx && out[n - 1] === ty) continue;
    out.push(tx, ty);
  }
  return out;
}

/** Surveyor's formula in tile coordinates (y down): positive for a clockwise ring. */
function area(ring: number[]): number {
  // `j` trails `i` and starts at the last vertex, so the closing edge counts although the ring
  // does not repeat its first vertex. The square (0,0), (10,0), (10,10), (0,10) sums to 200, an
  // area of +100.
  let sum = 0;
  const n = ring.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) sum += ring[j * 2]! * ring[i * 2 + 1]! - ring[i * 2]! * ring[j * 2 + 1]!;
  return sum / 2;
}

function reversed(ring: number[]): number[] {
  const out: number[] = [];
  // Steps back by whole pairs, so x stays before y: [1, 2, 3, 4] becomes [3, 4, 1, 2].
  for (let i = ring.length - 2; i >= 0; i -= 2) out.push(ring[i]!, ring[i + 1]!);
  return out;
}

/**
 * Collects the command integers of one feature. The cursor (cx, cy) runs on through all its lines
 * and rings, because the format measures a part's first vertex from the last vertex of the part
 * before; a new feature starts again at 0, 0 and so needs a new writer.
 */
class GeometryWriter {
  readonly commands: number[] = [];
  private cx = 0;
  private cy = 0;

  private delta(coords: number[], from: number, to: number): void {
    for (let i = from; i < to; i += 2) {
      // Writes the step from the cursor, then moves the cursor. From 0, 0 the points (5,3) and
      // (7,2) become 10, 6, 4, 1.
      this.commands.push(zigzag(coords[i]! - this.cx), zigzag(coords[i + 1]! - this.cy));
      this.cx = coords[i]!;
      this.cy = coords[i + 1]!;
    }
  }

  points(coords: number[]): void {
    this.commands.push(command(MOVE_TO, coords.length / 2));
    this.delta(coords, 0, coords.length);
  }

  /**
   * Needs at least two vertices, since the LineTo count is one less than the vertices. Three
   * vertices give 9, one pair, 18, two pairs.
   */
  line(coords: number[]): void {
    this.commands.push(command(MOVE_TO, 1));
    this.delta(coords, 0, 2);
    this.commands.push(command(LINE_TO, coords.length / 2 - 1));
    this.delta(coords, 2, coords.length);
  }

  /**
   * ClosePath takes no coordinates and leaves the cursor at the ring's last vertex, so cx and cy
   * need no update here.
   */
  ring(coords: number[]): void {
    this.line(coords);
    this.commands.push(command(CLOSE_PATH, 1));
  }
}

/**
 * Returns null when no part of the feature survives rounding and simplification at this zoom, so
 * that the caller leaves the feature out.
 */
function encodeGeometry(feature: TileFeature, z: number, x: number, y: number, sqTolerance: number): number[] | null {
  const writer = new GeometryWriter();
  const g = feature.geometry;
  if (g.type === 'Point') {
    const coords = toTile(g.points, z, x, y, -1);
    if (coords.length === 0) return null;
    writer.points(coords);
  } else if (g.type === 'LineString') {
    for (const path of g.lines) {
      const coords = toTile(path, z, x, y, sqTolerance);
      // Four numbers are two vertices; a line that rounds to a single spot is skipped while its
      // sister lines are still written.
      if (coords.length >= 4) writer.line(coords);
    }
  } else {
    for (const rings of g.polygons) {
      for (let r = 0; r < rings.length; r++) {
        let coords = toTile(rings[r]!, z, x, y, sqTolerance);
        // Drop the closing repeat that rounding may have made.
        if (coords.length >= 4 && coords[0] === coords[coords.length - 2] && coords[1] === coords[coords.length - 1]) coords = coords.slice(0, -2);
        if (coords.length < 6) {
          // Without its outer ring the whole polygon is dropped. Its holes must go as well, since
          // a reader would attach them to the polygon written before. A collapsed hole is skipped
          // alone.
          if (r === 0) break;
          continue;
        }
        const a = area(coords);
        if (a === 0) {
          if (r === 0) break;
          continue;
        }
        const exterior = r === 0;
        // Turns the ring when its direction does not fit its role: an outer ring of area -50 or a
        // hole of area +50 is reversed. Readers tell holes from outer rings by this direction
        // alone.
        if (exterior !== a > 0) coords = reversed(coords);
        writer.ring(coords);
      }
    }
  }
  return writer.commands.length > 0 ? writer.commands : null;
}

/**
 * Picks the field by kind of value: 3.5 goes out as a double, -4 as a zigzag varint, 12 as a plain
 * varint.
 */
function writeValue(value: string | number, pbf: Pbf): void {
  if (typeof value === 'string') pbf.writeStringField(1, value);
  else if (!Number.isInteger(value)) pbf.writeDoubleField(3, value);
  else if (value < 0) pbf.writeSVarintField(6, value);
  else pbf.writeVarintField(5, value);
}

function writeFeature(feature: EncodedFeature, pbf: Pbf): void {
  pbf.writeVarintField(1, feature.id);
  pbf.writePackedVarint(2, feature.tags);
  pbf.writeVarintField(3, feature.type);
  pbf.writePackedVarint(4, feature.geometry);
}

/**
 * Keys and values are written in array order, because the features' tags refer to them by
 * position.
 */
function writeLayer(layer: EncodedLayer, pbf: Pbf): void {
  pbf.writeVarintField(15, 2);
  pbf.writeStringField(1, layer.name);
  for (const feature of layer.features) pbf.writeMessage(2, writeFeature, feature);
  for (const key of layer.keys) pbf.writeStringField(3, key);
  for (const value of layer.values) pbf.writeMessage(4, writeValue, value);
  pbf.writeVarintField(5, TILE_EXTENT);
}

/**
 * Layers are written in the schema's order, whatever order the features arrive in.
 */
const LAYER_ORDER = Object.keys(SOURCE_LAYERS) as SourceLayerName[];

/** The tile (z, x, y) of the given features (already cut to the tile's box), or null when it would be empty. */
export function encodeTile(features: readonly TileFeature[], z: number, x: number, y: number): Uint8Array | null {
  // The tolerance in world units halves with each deeper zoom; it is squared below because vertex
  // importance is a squared distance.
  const tolerance = TOLERANCE / (TILE_EXTENT * 2 ** z);
  const sqTolerance = tolerance * tolerance;
  const layers = new Map<SourceLayerName, EncodedLayer & { keyIndex: Map<string, number>; valueIndex: Map<string, number> }>();
  for (const feature of features) {
    if (z < feature.minzoom || z > feature.maxzoom) continue;
    const geometry = encodeGeometry(feature, z, x, y, sqTolerance);
    if (!geometry) continue;
    // The layer is made only once a feature has geometry to put in it, so no empty layer is
    // written and an empty map means an empty tile.
    let layer = layers.get(feature.layer);
    if (!layer) {
      layer = { name: feature.layer, features: [], keys: [], values: [], keyIndex: new Map(), valueIndex: new Map() };
      layers.set(feature.layer, layer);
    }
    const tags: number[] = [];
    for (const [key, value] of Object.entries(feature.properties)) {
      let k = layer.keyIndex.get(key);
      if (k === undefined) {
        k = layer.keys.length;
        layer.keys.push(key);
        layer.keyIndex.set(key, k);
      }
      // The type prefix keeps the number 1 and the string "1" apart, which would otherwise share
      // one entry.
      const valueKey = `${typeof value}:${value}`;
      let v = layer.valueIndex.get(valueKey);
      if (v === undefined) {
        v = layer.values.length;
        layer.values.push(value);
        layer.valueIndex.set(valueKey, v);
      }
      tags.push(k, v);
    }
    layer.features.push({ id: feature.id, type: GEOMETRY_TYPE[feature.geometry.type], geometry, tags });
  }
  if (layers.size === 0) return null;
  const pbf = new Pbf();
  for (const name of LAYER_ORDER) {
    const layer = layers.get(name);
    if (layer) pbf.writeMessage(3, writeLayer, layer);
  }
  return pbf.finish();
}
