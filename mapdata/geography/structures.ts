/**
 * Bridges and tunnels: every road that crosses a waterway gets a bridge
 * there, the expressway bridges the roads it crosses, and the stretches that
 * a road plan marks run in a tunnel. A road is then cut into pieces, each
 * with its structure.
 */
import type { RoadStructure } from './features.ts';
import type { Km } from './frame.ts';
import type { Road } from './road-network.ts';
import { distance, lineLength, segmentCrossing, subLine, type Line } from './shapes.ts';
import { BRIDGE_HALF_SPAN, WATERWAYS } from './water.ts';

export interface RoadPiece {
  road: Road;
  line: Line;
  structure: RoadStructure;
}

/** Segments on a grid, each with the half span of a bridge over it. */
class CrossingIndex {
  private readonly cells = new Map<string, number[]>();
  private readonly segments: { a: Km; b: Km; halfSpan: number }[] = [];
  private static readonly CELL = 0.25;

  add(line: readonly Km[], halfSpan: number): void {
    for (let i = 1; i < line.length; i++) {
      const a = line[i - 1]!;
      const b = line[i]!;
      const index = this.segments.length;
      this.segments.push({ a, b, halfSpan });
      for (const key of this.keys(a, b)) {
        let list = this.cells.get(key);
        if (!list) this.cells.set(key, (list = []));
        list.push(index);
      }
    }
  }

  private keys(a: Km, b: Km): string[] {
    const c = CrossingIndex.CELL;
    const keys: string[] = [];
    for (let x = Math.floor(Math.min(a[0], b[0]) / c); x <= Math.floor(Math.max(a[0], b[0]) / c); x++) {
      for (let y = Math.floor(Math.min(a[1], b[1]) / c); y <= Math.floor(Math.max(a[1], b[1]) / c); y++) keys.push(`${x},${y}`);
    }
    return keys;
  }

  /** Distances along `line` at which it crosses an indexed segment, with that segment's half span. */
  crossings(line: readonly Km[]): { at: number; halfSpan: number }[] {
    const found: { at: number; halfSpan: number }[] = [];
    let travelled = 0;
    for (let i = 1; i < line.length; i++) {
      const a = line[i - 1]!;
      const b = line[i]!;
      const seen = new Set<number>();
      for (const key of this.keys(a, b)) {
        for (const index of this.cells.get(key) ?? []) {
          if (seen.has(index)) continue;
          seen.add(index);
          const s = this.segments[index]!;
          const t = segmentCrossing(a, b, s.a, s.b);
          if (t !== null) found.push({ at: travelled + t * distance(a, b), halfSpan: s.halfSpan });
        }
      }
      travelled += distance(a, b);
    }
    return found.sort((x, y) => x.at - y.at);
  }
}

const WATER_CROSSINGS = new CrossingIndex();
for (const w of WATERWAYS) WATER_CROSSINGS.add(w.line, BRIDGE_HALF_SPAN[w.class]);

/** Merges overlapping stretches. */
function merge(stretches: [number, number][]): [number, number][] {
  const sorted = [...stretches].sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const s of sorted) {
    const last = out[out.length - 1];
    if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
    else out.push([s[0], s[1]]);
  }
  return out;
}

/** Cuts every road into its plain, bridge and tunnel pieces. */
export function withStructures(roads: readonly Road[]): RoadPiece[] {
  const motorwayCrossings = new CrossingIndex();
  for (const road of roads) {
    if (road.class !== 'motorway' && road.class !== 'motorway_link') motorwayCrossings.add(road.line, 0.02);
  }
  const pieces: RoadPiece[] = [];
  for (const road of roads) {
    const total = lineLength(road.line);
    const tunnels = merge(road.tunnels ?? []);
    const inTunnel = (at: number): boolean => tunnels.some(([a, b]) => at >= a && at <= b);
    const crossings = WATER_CROSSINGS.crossings(road.line);
    if (road.class === 'motorway') crossings.push(...motorwayCrossings.crossings(road.line));
    const bridges = merge(
      crossings
        .filter((c) => !inTunnel(c.at) && c.at > 0.005 && c.at < total - 0.005)
        .map((c): [number, number] => [Math.max(0, c.at - c.halfSpan - 0.004), Math.min(total, c.at + c.halfSpan + 0.004)]),
    );
    const marks = [
      ...tunnels.map(([a, b]) => ({ a, b, structure: 'tunnel' as const })),
      ...bridges.map(([a, b]) => ({ a, b, structure: 'bridge' as const })),
    ].sort((x, y) => x.a - y.a);
    let at = 0;
    for (const mark of marks) {
      if (mark.a > at) pieces.push({ road, line: subLine(road.line, at, mark.a), structure: 'none' });
      pieces.push({ road, line: subLine(road.line, Math.max(at, mark.a), mark.b), structure: mark.structure });
      at = Math.max(at, mark.b);
    }
    if (at < total) pieces.push({ road, line: subLine(road.line, at, total), structure: 'none' });
  }
  return pieces.filter((p) => p.line.length >= 2);
}
