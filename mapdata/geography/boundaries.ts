/**
 * Boundaries: the nation's maritime boundary round all three islands (one
 * stretch towards the western neighbour disputed), and the parish
 * boundaries on land. A place belongs to the parish whose seat is nearest on
 * its island, so the parish boundaries are the Voronoi edges between the
 * seats, bent a little as real boundaries are, and cut to the coast.
 */
import { PARISHES } from '../../shared/islands.ts';
import { seededRandom } from '../../shared/random.ts';
import { ISLANDS } from './coast.ts';
import { fromLonLat, type Km } from './frame.ts';
import { distance, lerp, roughen, type Line } from './shapes.ts';
import { AreaMask } from './spatial-index.ts';

export interface Boundary {
  adminLevel: 2 | 3;
  maritime: 0 | 1;
  disputed: 0 | 1;
  line: Line;
}

const MARITIME: Km[] = [
  [-28, -3], [-22, 6], [-10, 12], [4, 14.5], [16, 20], [28, 19], [30, 9], [27, -3], [17, -11], [4, -14], [-12, -16], [-27, -14],
];

function maritime(): Boundary[] {
  // The last stretch, closing the ring between the two westernmost points, is the disputed one.
  const agreed = [...MARITIME];
  const disputed: Line = [MARITIME[MARITIME.length - 1]!, MARITIME[0]!];
  return [
    { adminLevel: 2, maritime: 1, disputed: 0, line: agreed },
    { adminLevel: 2, maritime: 1, disputed: 1, line: disputed },
  ];
}

type Polygon = Km[];

/** The part of a convex polygon on the side of seat `a` of the bisector between `a` and `b`. */
function clipToNearer(polygon: Polygon, a: Km, b: Km): Polygon {
  const nearer = (p: Km): number => distance(p, b) - distance(p, a);
  const out: Polygon = [];
  for (let i = 0; i < polygon.length; i++) {
    const p = polygon[i]!;
    const q = polygon[(i + 1) % polygon.length]!;
    const fp = nearer(p);
    const fq = nearer(q);
    if (fp >= 0) out.push(p);
    if (fp >= 0 !== fq >= 0) {
      // The bisector is a straight line, so the signed distance to it is linear along pq.
      const sp = (p[0] - (a[0] + b[0]) / 2) * (b[0] - a[0]) + (p[1] - (a[1] + b[1]) / 2) * (b[1] - a[1]);
      const sq = (q[0] - (a[0] + b[0]) / 2) * (b[0] - a[0]) + (q[1] - (a[1] + b[1]) / 2) * (b[1] - a[1]);
      out.push(lerp(p, q, sp / (sp - sq)));
    }
  }
  return out;
}

/** The runs of segment ab that lie inside the mask, their ends found to within a metre. */
function insideRuns(a: Km, b: Km, mask: AreaMask): Line[] {
  const len = distance(a, b);
  const steps = Math.max(2, Math.ceil(len / 0.01));
  const runs: Line[] = [];
  let start: number | null = null;
  const edge = (t0: number, t1: number): number => {
    // t0 inside, t1 outside (or the reverse): bisect to the coast.
    let lo = t0;
    let hi = t1;
    for (let k = 0; k < 12; k++) {
      const mid = (lo + hi) / 2;
      if (mask.contains(lerp(a, b, mid)) === mask.contains(lerp(a, b, t0))) lo = mid;
      else hi = mid;
    }
    return (lo + hi) / 2;
  };
  let previousInside = false;
  for (let k = 0; k <= steps; k++) {
    const t = k / steps;
    const inside = mask.contains(lerp(a, b, t));
    if (inside && !previousInside) start = k === 0 ? 0 : edge(t, (k - 1) / steps);
    if (!inside && previousInside && start !== null) {
      runs.push([lerp(a, b, start), lerp(a, b, edge((k - 1) / steps, t))]);
      start = null;
    }
    previousInside = inside;
  }
  if (previousInside && start !== null) runs.push([lerp(a, b, start), b]);
  return runs;
}

/** Joins runs that continue one another into longer lines. */
function joinRuns(runs: readonly Line[]): Line[] {
  const out: Line[] = [];
  for (const run of runs) {
    const last = out[out.length - 1];
    if (last && distance(last[last.length - 1]!, run[0]!) < 1e-9) last.push(...run.slice(1));
    else out.push([...run]);
  }
  return out;
}

function parishes(): Boundary[] {
  const boundaries: Boundary[] = [];
  for (const island of ISLANDS) {
    if (!island.code) continue;
    const seats = PARISHES.filter((p) => p.island === island.code).map((p) => fromLonLat(p.seat[0], p.seat[1]));
    if (seats.length < 2) continue;
    const mask = new AreaMask([island.ring], 0.05);
    const xs = island.ring.map((p) => p[0]);
    const ys = island.ring.map((p) => p[1]);
    const box: Polygon = [
      [Math.min(...xs) - 1, Math.min(...ys) - 1], [Math.max(...xs) + 1, Math.min(...ys) - 1],
      [Math.max(...xs) + 1, Math.max(...ys) + 1], [Math.min(...xs) - 1, Math.max(...ys) + 1],
    ];
    const pieces: Line[] = [];
    seats.forEach((seat, i) => {
      let cell = box;
      seats.forEach((other, j) => {
        if (j !== i) cell = clipToNearer(cell, seat, other);
      });
      for (let k = 0; k < cell.length; k++) {
        const p = cell[k]!;
        const q = cell[(k + 1) % cell.length]!;
        const mid = lerp(p, q, 0.5);
        // An edge shared with a later seat's cell: the two seats are equally near its middle.
        const shared = seats.findIndex((other, j) => j > i && Math.abs(distance(mid, other) - distance(mid, seat)) < 1e-6);
        if (shared < 0) continue;
        // Parish lines follow streams and ridges: bend the straight edge a little before cutting it to the coast.
        const bent = roughen([p, q], seededRandom(`parish:${i}:${shared}`), 0.06, 0.05);
        for (let s = 1; s < bent.length; s++) {
          for (const line of insideRuns(bent[s - 1]!, bent[s]!, mask)) pieces.push(line);
        }
      }
    });
    for (const line of joinRuns(pieces)) boundaries.push({ adminLevel: 3, maritime: 0, disputed: 0, line });
  }
  return boundaries;
}

export const BOUNDARIES: readonly Boundary[] = [...maritime(), ...parishes()];
