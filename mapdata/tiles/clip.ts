/**
 * Cutting features to a tile's box (the tile plus its buffer): points are
 * kept or dropped, lines are split where they leave the box, polygon rings
 * are cut by the box's four sides (Sutherland-Hodgman). Points that the cut
 * makes are always kept by simplification.
 */
import { KEEP, STRIDE, withGeometry, type Path, type TileFeature, type TileGeometry } from './tile-geometry.ts';

/**
 * Edges count as inside throughout. The box must be in the same coordinates as the paths it cuts.
 */
export type Box = readonly [minX: number, minY: number, maxX: number, maxY: number];

type Side = { axis: 0 | 1; value: number; keepAbove: boolean };

const sidesOf = (box: Box): Side[] => [
  { axis: 0, value: box[0], keepAbove: true },
  { axis: 0, value: box[2], keepAbove: false },
  { axis: 1, value: box[1], keepAbove: true },
  { axis: 1, value: box[3], keepAbove: false },
];

/**
 * A path is one flat array with STRIDE numbers to a vertex: x, y, then the value that
 * simplification reads. Adding the axis to the vertex offset therefore picks x or y.
 */
const inside = (path: Path, i: number, side: Side): boolean => {
  const v = path[i * STRIDE + side.axis]!;
  return side.keepAbove ? v >= side.value : v <= side.value;
};

/** Appends the point where segment i-j meets the side's line. */
function pushCrossing(out: Path, path: Path, i: number, j: number, side: Side): void {
  // Callers pass only segments with one end inside and one outside, so va and vb differ and the
  // division is sound. With va 2, vb 10 and the side at 4, t is 0.25, and the other coordinate
  // moves a quarter of its way. The cut coordinate is set to the side's value directly, free of
  // rounding.
  const a = side.axis;
  const o = 1 - a;
  const va = path[i * STRIDE + a]!;
  const vb = path[j * STRIDE + a]!;
  const t = (side.value - va) / (vb - va);
  const crossing = [0, 0];
  crossing[a] = side.value;
  crossing[o] = path[i * STRIDE + o]! + (path[j * STRIDE + o]! - path[i * STRIDE + o]!) * t;
  out.push(crossing[0]!, crossing[1]!, KEEP);
}

function pushVertex(out: Path, path: Path, i: number): void {
  out.push(path[i * STRIDE]!, path[i * STRIDE + 1]!, path[i * STRIDE + 2]!);
}

/**
 * Cuts an open line against one side, starting a new part at each re-entry. Vertices at x 2, 8, 2
 * against a maximum of 5 give two parts, 2 to 5 and 5 to 2.
 */
function clipLineToSide(path: Path, side: Side): Path[] {
  const n = path.length / STRIDE;
  const parts: Path[] = [];
  let current: Path = [];
  for (let i = 0; i < n; i++) {
    const isIn = inside(path, i, side);
    if (i > 0 && isIn !== inside(path, i - 1, side)) {
      pushCrossing(current, path, i - 1, i, side);
      if (!isIn) {
        if (current.length >= 2 * STRIDE) parts.push(current);
        current = [];
      }
    }
    if (isIn) pushVertex(current, path, i);
  }
  if (current.length >= 2 * STRIDE) parts.push(current);
  for (const part of parts) {
    // Both ends of each part are marked to be kept, so simplification cannot shorten it. The parts
    // are new arrays, so the source path is not changed.
    part[2] = KEEP;
    part[part.length - 1] = KEEP;
  }
  return parts;
}

/**
 * The ring closes implicitly: the first vertex is tested against the last, with no repeated end
 * point. A square from 0 to 10 cut at x 5 gives (0,0), (5,0), (5,10), (0,10). A ring that leaves
 * and returns stays one ring, joined along the side.
 */
function clipRingToSide(path: Path, side: Side): Path {
  const n = path.length / STRIDE;
  const out: Path = [];
  for (let i = 0; i < n; i++) {
    const prev = (i + n - 1) % n;
    const isIn = inside(path, i, side);
    const wasIn = inside(path, prev, side);
    if (isIn) {
      if (!wasIn) pushCrossing(out, path, prev, i, side);
      pushVertex(out, path, i);
    } else if (wasIn) {
      pushCrossing(out, path, prev, i, side);
    }
  }
  return out;
}

function pathBox(path: Path): Box {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < path.length; i += STRIDE) {
    const x = path[i]!;
    const y = path[i + 1]!;
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
  }
  return [minX, minY, maxX, maxY];
}

const within = (a: Box, b: Box): boolean => a[0] >= b[0] && a[1] >= b[1] && a[2] <= b[2] && a[3] <= b[3];
/**
 * Strict comparisons keep boxes that merely touch from counting as apart, in line with edges being
 * inside.
 */
const apart = (a: Box, b: Box): boolean => a[2] < b[0] || a[0] > b[2] || a[3] < b[1] || a[1] > b[3];

/**
 * A line wholly inside comes back as the same array, not a copy, so callers must not alter the
 * result. Otherwise each side cuts the pieces left by the one before.
 */
export function clipLine(path: Path, box: Box): Path[] {
  const own = pathBox(path);
  if (within(own, box)) return [path];
  if (apart(own, box)) return [];
  let parts = [path];
  for (const side of sidesOf(box)) parts = parts.flatMap((p) => clipLineToSide(p, side));
  return parts;
}

export function clipRing(path: Path, box: Box): Path {
  const own = pathBox(path);
  if (within(own, box)) return path;
  if (apart(own, box)) return [];
  let ring = path;
  for (const side of sidesOf(box)) {
    ring = clipRingToSide(ring, side);
    // Fewer than three vertices enclose no area, so the ring is given up as empty, which callers
    // read as nothing left.
    if (ring.length < 3 * STRIDE) return [];
  }
  return ring;
}

/**
 * Shoelace sum, signed by the ring's direction: (0,0), (2,0), (2,2), (0,2) gives 4, and the
 * reverse order gives -4. Callers that want a size take the absolute value.
 */
export function ringArea(path: Path): number {
  let sum = 0;
  const n = path.length / STRIDE;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    sum += path[j * STRIDE]! * path[i * STRIDE + 1]! - path[i * STRIDE]! * path[j * STRIDE + 1]!;
  }
  return sum / 2;
}

/** The feature cut to the box, or null when nothing of it lies inside. */
export function clipFeature(feature: TileFeature, box: Box): TileFeature | null {
  if (within(feature.bbox, box)) return feature;
  if (apart(feature.bbox, box)) return null;
  const g = feature.geometry;
  let geometry: TileGeometry;
  if (g.type === 'Point') {
    const points: Path = [];
    for (let i = 0; i < g.points.length; i += STRIDE) {
      const x = g.points[i]!;
      const y = g.points[i + 1]!;
      if (x >= box[0] && x <= box[2] && y >= box[1] && y <= box[3]) points.push(x, y, KEEP);
    }
    if (points.length === 0) return null;
    geometry = { type: 'Point', points };
  } else if (g.type === 'LineString') {
    const lines = g.lines.flatMap((line) => clipLine(line, box));
    if (lines.length === 0) return null;
    geometry = { type: 'LineString', lines };
  } else {
    // Scales the tolerance below to the box, so it works alike at every zoom. When the outer ring
    // and a hole are both cut to the whole box, their areas cancel to nearly nothing, and the
    // small margin absorbs rounding.
    const boxArea = (box[2] - box[0]) * (box[3] - box[1]);
    const polygons: Path[][] = [];
    for (const rings of g.polygons) {
      const outer = clipRing(rings[0]!, box);
      // When the outer ring is gone its holes go with it, but the feature's other polygons are
      // still tried.
      if (outer.length === 0) continue;
      const holes = rings.slice(1).map((r) => clipRing(r, box)).filter((r) => r.length > 0);
      // A box wholly inside a hole (a tile of land in the sea polygon) leaves nothing.
      const left = Math.abs(ringArea(outer)) - holes.reduce((sum, h) => sum + Math.abs(ringArea(h)), 0);
      if (left <= boxArea * 1e-9) continue;
      polygons.push([outer, ...holes]);
    }
    if (polygons.length === 0) return null;
    geometry = { type: 'Polygon', polygons };
  }
  return withGeometry(feature, geometry);
}
