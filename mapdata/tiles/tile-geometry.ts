/**
 * Features projected to the world's unit square, ready for tiling. Every
 * vertex carries its importance: the squared distance (in world units) by
 * which leaving it out would move the line, from a Douglas-Peucker pass
 * made once. Simplifying for a zoom is then keeping the vertices whose
 * importance exceeds that zoom's tolerance.
 */
import type { MapFeature } from '../geography/features.ts';
import type { SourceLayerName } from '../schema.ts';
import { worldX, worldY } from './projection.ts';

/** Flat coordinates: x, y, importance for each vertex. */
export type Path = number[];

export const STRIDE = 3;

/** Importance of vertices that must always stay (line ends, ring starts, points made by clipping). */
export const KEEP = 1;

export type TileGeometry =
  | { type: 'Point'; points: Path }
  | { type: 'LineString'; lines: Path[] }
  /** Each polygon: its outer ring, then its holes; rings are not closed by a repeated vertex. */
  | { type: 'Polygon'; polygons: Path[][] };

export interface TileFeature {
  id: number;
  layer: SourceLayerName;
  properties: Readonly<Record<string, string | number>>;
  minzoom: number;
  maxzoom: number;
  geometry: TileGeometry;
  /** minX, minY, maxX, maxY in world units. */
  bbox: [number, number, number, number];
}

function sqSegmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  let dx = bx - ax;
  let dy = by - ay;
  let x = ax;
  let y = ay;
  if (dx !== 0 || dy !== 0) {
    const t = ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy);
    if (t > 1) {
      x = bx;
      y = by;
    } else if (t > 0) {
      x += dx * t;
      y += dy * t;
    }
  }
  dx = px - x;
  dy = py - y;
  return dx * dx + dy * dy;
}

/**
 * Douglas-Peucker importance of the vertices strictly between `first` and
 * `last` (vertex indices). A vertex is never more important than the one
 * that split its stretch, so every tolerance keeps a consistent subset.
 */
function rankVertices(path: Path, first: number, last: number): void {
  const stack: [number, number, number][] = [[first, last, KEEP]];
  while (stack.length > 0) {
    const [a, b, ceiling] = stack.pop()!;
    if (b - a < 2) continue;
    let best = -1;
    let bestIndex = a + 1;
    const ax = path[a * STRIDE]!;
    const ay = path[a * STRIDE + 1]!;
    const bx = path[b * STRIDE]!;
    const by = path[b * STRIDE + 1]!;
    for (let i = a + 1; i < b; i++) {
      const d = sqSegmentDistance(path[i * STRIDE]!, path[i * STRIDE + 1]!, ax, ay, bx, by);
      if (d > best) {
        best = d;
        bestIndex = i;
      }
    }
    const importance = Math.min(best, ceiling);
    path[bestIndex * STRIDE + 2] = importance;
    stack.push([a, bestIndex, importance], [bestIndex, b, importance]);
  }
}

function project(points: readonly (readonly [number, number])[]): Path {
  const path: Path = [];
  for (const [lon, lat] of points) path.push(worldX(lon), worldY(lat), 0);
  return path;
}

function rankedLine(points: readonly (readonly [number, number])[]): Path {
  const path = project(points);
  const n = path.length / STRIDE;
  path[2] = KEEP;
  path[(n - 1) * STRIDE + 2] = KEEP;
  rankVertices(path, 0, n - 1);
  return path;
}

function rankedRing(points: readonly (readonly [number, number])[]): Path {
  // Rank as a closed line from the first vertex round to itself.
  const path = project([...points, points[0]!]);
  const n = path.length / STRIDE;
  path[2] = KEEP;
  path[(n - 1) * STRIDE + 2] = KEEP;
  rankVertices(path, 0, n - 1);
  return path.slice(0, (n - 1) * STRIDE);
}

function bboxOf(paths: readonly Path[]): [number, number, number, number] {
  const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const path of paths) {
    for (let i = 0; i < path.length; i += STRIDE) {
      const x = path[i]!;
      const y = path[i + 1]!;
      if (x < box[0]) box[0] = x;
      if (y < box[1]) box[1] = y;
      if (x > box[2]) box[2] = x;
      if (y > box[3]) box[3] = y;
    }
  }
  return box;
}

export function allPaths(geometry: TileGeometry): Path[] {
  if (geometry.type === 'Point') return [geometry.points];
  if (geometry.type === 'LineString') return geometry.lines;
  return geometry.polygons.flat();
}

export function toTileFeature(feature: MapFeature, id: number): TileFeature {
  const g = feature.geometry;
  let geometry: TileGeometry;
  if (g.type === 'Point') {
    const points = project(g.points);
    for (let i = 2; i < points.length; i += STRIDE) points[i] = KEEP;
    geometry = { type: 'Point', points };
  } else if (g.type === 'LineString') {
    geometry = { type: 'LineString', lines: g.lines.map(rankedLine) };
  } else {
    geometry = { type: 'Polygon', polygons: g.polygons.map((rings) => rings.map(rankedRing)) };
  }
  return {
    id,
    layer: feature.layer,
    properties: feature.properties as Record<string, string | number>,
    minzoom: feature.minzoom,
    maxzoom: feature.maxzoom,
    geometry,
    bbox: bboxOf(allPaths(geometry)),
  };
}

export function withGeometry(feature: TileFeature, geometry: TileGeometry): TileFeature {
  return { ...feature, geometry, bbox: bboxOf(allPaths(geometry)) };
}
