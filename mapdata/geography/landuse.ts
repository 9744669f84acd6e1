/**
 * What covers the land outside the streets: woods on the hills, the
 * national park, beaches along the shore, a golf course, and the towns'
 * parks, cemeteries, hospital and school grounds and sports grounds.
 */
import { seededRandom } from '../../shared/random.ts';
import { ISLANDS, LAND } from './coast.ts';
import type { LanduseClass } from './features.ts';
import type { Km } from './frame.ts';
import { BUILT_UP } from './settlements.ts';
import { blob, crossesItself, distance, lerp, type Ring } from './shapes.ts';
import { AreaMask } from './spatial-index.ts';
import { GROUNDS } from './town-plan.ts';
import { LAKES } from './water.ts';

export interface LanduseArea {
  class: LanduseClass;
  name?: string;
  ring: Ring;
}

const LAKE_MASK = new AreaMask(LAKES.map((l) => l.ring), 0.05);

/** Away from the towns and lakes, a little inland from the shore. */
function countryside(p: Km): boolean {
  if (!LAND.containsWithMargin(p, 0.05) || LAKE_MASK.contains(p)) return false;
  for (const [dx, dy] of [[0, 0], [0.08, 0], [-0.08, 0], [0, 0.08], [0, -0.08]] as const) {
    if (BUILT_UP.contains([p[0] + dx, p[1] + dy])) return false;
  }
  return true;
}

/**
 * A blob whose vertices are pulled in towards its centre until `ok` holds
 * there. Neighbouring vertices are pulled alike (the least pull of a few
 * neighbours, then averaged), so the outline does not fold over itself.
 */
function constrainedBlob(centre: Km, rx: number, ry: number, rotation: number, seed: string, ok: (p: Km) => boolean): Ring | null {
  if (!ok(centre)) return null;
  // Where the pull still folds the outline, try a smaller blob.
  for (const scale of [1, 0.85, 0.7, 0.55, 0.4]) {
    const ring = pulledBlob(centre, rx * scale, ry * scale, rotation, seed, ok);
    if (!crossesItself(ring)) return ring;
  }
  return null;
}

function pulledBlob(centre: Km, rx: number, ry: number, rotation: number, seed: string, ok: (p: Km) => boolean): Ring {
  const ring = blob(centre, rx, ry, rotation, seededRandom(seed), { irregularity: 0.3, roughness: 0.14, detail: 0.03 });
  const reach = ring.map((p) => {
    if (ok(p)) return 1;
    let inside = 0;
    let outside = 1;
    for (let k = 0; k < 12; k++) {
      const mid = (inside + outside) / 2;
      if (ok(lerp(centre, p, mid))) inside = mid;
      else outside = mid;
    }
    return inside;
  });
  const n = ring.length;
  const window = 4;
  const around = (values: number[], i: number): number[] => Array.from({ length: 2 * window + 1 }, (_, k) => values[(i + k - window + n) % n]!);
  const least = reach.map((_, i) => Math.min(...around(reach, i)));
  const smooth = least.map((_, i) => around(least, i).reduce((a, b) => a + b, 0) / (2 * window + 1));
  return ring.map((p, i) => lerp(centre, p, smooth[i]!));
}

const WOODS: [Km, number, number, number][] = [
  [[3.0, 3.8], 2.1, 1.2, 20], [[5.6, 4.4], 1.0, 0.6, 10], [[-2.3, 3.9], 1.5, 0.9, -20], [[0.3, 4.4], 0.9, 0.8, 0],
  [[-4.8, -4.6], 1.5, 0.8, 10], [[-3.0, -3.3], 0.8, 0.5, 30], [[7.7, 2.3], 1.1, 0.6, -10], [[6.3, -0.9], 0.8, 0.5, 30],
  [[-9.4, -3.3], 0.7, 0.5, 0], [[-8.6, 1.8], 0.9, 0.5, 25], [[-6.0, 2.0], 0.6, 0.4, 40], [[10.6, 3.2], 0.7, 0.4, 50],
  [[2.0, -2.8], 0.6, 0.4, 60], [[-1.0, 2.6], 0.5, 0.35, 0], [[8.7, -2.7], 0.5, 0.3, 45], [[-6.6, -5.9], 0.7, 0.35, 15],
  [[17.2, 12.0], 1.1, 0.5, 32], [[16.45, 9.75], 0.45, 0.28, 30], [[-17.3, -10.6], 0.9, 0.45, -18], [[-15.9, -10.6], 0.4, 0.3, 0],
];

const BEACHES: [name: string, near: Km, length: number, depth: number][] = [
  ['Grand Anse Beach', [-10.0, -6.7], 1.4, 0.06],
  ['Calico Beach', [1.8, 8.0], 1.0, 0.05],
  ['Leeward Beach', [-12.9, 0.8], 0.9, 0.05],
  ['Tamarind Beach', [10.6, 0.0], 0.8, 0.045],
  ['Little Hope Beach', [-1.9, -8.0], 1.0, 0.05],
  ['Salines Beach', [3.5, -7.1], 0.7, 0.05],
  ['Frigate Beach', [19.5, 12.9], 0.7, 0.045],
  ['Selby Beach', [14.5, 10.0], 0.5, 0.04],
  ['Pelican Beach', [-19.5, -10.2], 0.6, 0.045],
  ['Sandy Cay Beach', [-14.3, -3.9], 0.25, 0.04],
];

/** A strip of sand along the coast nearest `near`: the shore, then the shore moved inland. */
function beach(near: Km, length: number, depth: number): Ring {
  let island = ISLANDS[0]!;
  let nearest = 0;
  let best = Infinity;
  for (const candidate of ISLANDS) {
    candidate.ring.forEach((p, i) => {
      const d = distance(p, near);
      if (d < best) {
        best = d;
        nearest = i;
        island = candidate;
      }
    });
  }
  const ring = island.ring;
  const n = ring.length;
  const shore: Km[] = [];
  let travelled = 0;
  let i = nearest;
  while (travelled < length / 2 && shore.length < n / 3) {
    shore.unshift(ring[i]!);
    travelled += distance(ring[i]!, ring[(i - 1 + n) % n]!);
    i = (i - 1 + n) % n;
  }
  travelled = 0;
  i = (nearest + 1) % n;
  while (travelled < length / 2 && shore.length < (2 * n) / 3) {
    shore.push(ring[i]!);
    travelled += distance(ring[i]!, ring[(i - 1 + n) % n]!);
    i = (i + 1) % n;
  }
  // Inland is to the left of a counter-clockwise coast; smooth the direction over a few vertices.
  const inland = shore.map((p, k) => {
    const a = shore[Math.max(0, k - 6)]!;
    const b = shore[Math.min(shore.length - 1, k + 6)]!;
    const len = distance(a, b) || 1;
    const taper = Math.min(1, k / 8, (shore.length - 1 - k) / 8);
    const d = depth * (0.4 + 0.6 * taper);
    return [p[0] - ((b[1] - a[1]) / len) * d, p[1] + ((b[0] - a[0]) / len) * d] as Km;
  });
  return [...shore, ...inland.reverse()];
}

function buildLanduse(): LanduseArea[] {
  const areas: LanduseArea[] = [];
  WOODS.forEach(([centre, rx, ry, rotation], k) => {
    const ring = constrainedBlob(centre, rx, ry, rotation, `wood:${k}`, countryside);
    if (ring) areas.push({ class: 'wood', ring });
  });
  for (const [name, near, length, depth] of BEACHES) areas.push({ class: 'sand', name, ring: beach(near, length, depth) });
  const golf = constrainedBlob([10.7, 2.4], 0.5, 0.32, 40, 'golf', countryside);
  if (golf) areas.push({ class: 'grass', name: 'Tamarind Golf Club', ring: golf });
  for (const g of GROUNDS) {
    if (g.kind !== 'square') areas.push({ class: g.kind, name: g.name, ring: g.ring });
  }
  return areas;
}

export const LANDUSE: readonly LanduseArea[] = buildLanduse();

/** The national park over the central highlands and the crater lake. */
export const NATIONAL_PARK: { name: string; ring: Ring } = {
  name: 'Grand Étang National Park',
  ring: constrainedBlob([2.9, 3.9], 2.6, 1.45, 15, 'national-park', (p) => LAND.containsWithMargin(p, 0.1) && !BUILT_UP.contains(p))!,
};
