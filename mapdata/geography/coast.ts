/**
 * The coastlines: Solvara, Korvalis to the north-east, Dorrinel to the
 * south-west, each following the outline the guide's content is placed on,
 * smoothed and roughened with seeded noise; and a few islets.
 */
import { seededRandom } from '../../shared/random.ts';
import { ISLANDS as CONTENT_ISLANDS, type IslandCode } from '../../shared/islands.ts';
import { fromLonLat, type Km } from './frame.ts';
import { AreaMask } from './spatial-index.ts';
import { blob, distance, distanceToSegment, pointInRing, roughen, smoothCurve, type Ring } from './shapes.ts';

export interface Island {
  name: string;
  /** The island code of the content's addresses; islets have none. */
  code: IslandCode | null;
  ring: Ring;
}

/** The content's outlines are the coarse shape; the shore's detail is added here. */
const ROUGHNESS = 0.16;

/**
 * The content places its shore places up to 20 m inside its outlines, so the
 * drawn coast never comes inside an outline by more than this.
 */
const SHORE_MARGIN = 0.05;

/** Moves every point that lies inside the outline out onto it, `margin` km beyond. */
function pushOutside(points: readonly Km[], outline: readonly Km[], margin: number): Km[] {
  return points.map((p) => {
    if (!pointInRing(p, outline)) return p;
    let best: Km = p;
    let bestDistance = Infinity;
    for (let i = 0; i < outline.length; i++) {
      const a = outline[i]!;
      const b = outline[(i + 1) % outline.length]!;
      const d = distanceToSegment(p, a, b);
      if (d < bestDistance) {
        bestDistance = d;
        const dx = b[0] - a[0];
        const dy = b[1] - a[1];
        const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy)));
        best = [a[0] + t * dx, a[1] + t * dy];
      }
    }
    const len = distance(p, best);
    if (len === 0) return p;
    return [best[0] + ((best[0] - p[0]) / len) * margin, best[1] + ((best[1] - p[1]) / len) * margin];
  });
}

/**
 * Coarse noise makes capes, a curve rounds them, the outline's own shore
 * holds wherever the noise went inland, and fine noise makes the shore.
 */
function coastline(outline: readonly Km[], seed: string, coarse: number): Ring {
  const random = seededRandom(seed);
  const bends = roughen(outline, random, coarse, 0.45, true);
  const smooth = pushOutside(smoothCurve(bends, 0.1, true), outline, SHORE_MARGIN);
  return roughen(smooth, random, ROUGHNESS, 0.025, true);
}

function buildIslands(): Island[] {
  const islands: Island[] = CONTENT_ISLANDS.map((island) => ({
    name: island.name,
    code: island.code,
    ring: coastline(island.outline.map(([lon, lat]) => fromLonLat(lon, lat)), `coast:${island.code}`, 0.14),
  }));
  const islets: [string, Km, number, number][] = [
    ['Booby Rock', [-5.6, -9.9], 0.3, 0.17],
    ['Bird Rock', [7.9, -5.6], 0.16, 0.11],
    ['Sandy Cay', [-14.3, -3.9], 0.3, 0.15],
    ['Little Korvalis', [21.6, 14.4], 0.45, 0.25],
  ];
  for (const [name, centre, rx, ry] of islets) {
    const random = seededRandom(`coast:${name}`);
    islands.push({ name, code: null, ring: blob(centre, rx, ry, random.between(0, 180), random, { irregularity: 0.25, roughness: 0.12, detail: 0.015 }) });
  }
  return islands;
}

export const ISLANDS: readonly Island[] = buildIslands();

/** Land: inside any island's coastline. */
export const LAND = new AreaMask(ISLANDS.map((island) => island.ring));
