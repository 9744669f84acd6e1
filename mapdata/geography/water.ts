/**
 * Inland water: lakes, and the rivers, streams and canal that run from the
 * hills to the sea or into one another.
 */
import { seededRandom } from '../../shared/random.ts';
import type { WaterwayClass } from './features.ts';
import type { Km } from './frame.ts';
import { LAND } from './coast.ts';
import { blob, distance, roughen, smoothCurve, type Line, type Ring } from './shapes.ts';

export interface Lake {
  name: string;
  ring: Ring;
  /** Where its label goes. */
  centre: Km;
}

export interface Waterway {
  name: string;
  /**
   * Selects both the meander in buildWaterways and the entry in BRIDGE_HALF_SPAN. A road crossing
   * a river at 1.0 km, well inside its length, gets a bridge from 0.966 to 1.034: the half span of
   * 0.03 plus the 0.004 that withStructures adds.
   */
  class: WaterwayClass;
  line: Line;
}

const LAKE_PLANS: [name: string, centre: Km, rx: number, ry: number, rotation: number][] = [
  ['Grand Étang', [3.9, 3.3], 0.48, 0.32, 20],
  ['Black River Reservoir', [-3.3, 2.75], 0.34, 0.18, -35],
  ['Salt Pond', [5.3, -5.3], 0.26, 0.16, 40],
  ['Korvalis Pond', [17.6, 11.6], 0.14, 0.09, 30],
];

/**
 * Each lake has its own generator, seeded by its name, so adding or reordering lakes leaves the
 * other outlines alone, while renaming one reseeds it.
 */
export const LAKES: readonly Lake[] = LAKE_PLANS.map(([name, centre, rx, ry, rotation]) => ({
  name,
  centre,
  ring: blob(centre, rx, ry, rotation, seededRandom(`lake:${name}`), { irregularity: 0.2, roughness: 0.1, detail: 0.015 }),
}));

/**
 * Each waterway: its control points from source to mouth. One that ends in
 * the sea runs on until it leaves the land; one whose last point is given
 * as `joins` ends on that waterway.
 */
interface WaterwayPlan {
  name: string;
  class: WaterwayClass;
  control: Km[];
  joins?: string;
}

/**
 * A waterway named in `joins` must stand above the one that joins it, as Amaris River does for
 * Cascade Gully. The joining plan's last control point repeats one of the target's, here [1.7,
 * 3.4], which aims both curves at the same spot.
 */
const WATERWAY_PLANS: WaterwayPlan[] = [
  { name: 'Amaris River', class: 'river', control: [[1.7, 3.4], [1.2, 2.3], [0.6, 1.2], [0.1, 0.15], [-0.35, -1.0], [-0.45, -2.6], [-0.1, -4.2], [0.25, -5.6], [0.3, -6.8], [0.2, -7.5], [0.15, -8.4]] },
  { name: 'Great River', class: 'river', control: [[4.32, 3.2], [5.3, 2.6], [6.3, 2.4], [7.2, 2.05], [8.4, 1.6], [9.6, 1.25], [10.6, 1.0], [11.3, 1.0], [12.2, 1.0]] },
  { name: 'Black River', class: 'river', control: [[-2.75, 3.6], [-3.05, 2.95], [-3.55, 2.55], [-4.3, 1.8], [-5.3, 1.35], [-6.4, 0.9], [-7.6, 0.7], [-9.2, 0.5], [-10.6, 0.35], [-11.8, 0.3], [-12.6, 0.25], [-13.6, 0.2]] },
  { name: 'Calico River', class: 'river', control: [[2.6, 4.9], [2.25, 5.7], [1.95, 6.5], [1.8, 7.2], [1.75, 7.9], [1.7, 8.8]] },
  { name: 'Cascade Gully', class: 'stream', control: [[3.2, 4.6], [2.6, 4.1], [2.05, 3.7], [1.7, 3.4]], joins: 'Amaris River' },
  { name: 'Mahaut Stream', class: 'stream', control: [[-1.4, 4.6], [-1.9, 4.2], [-2.4, 3.8], [-2.75, 3.6]], joins: 'Black River' },
  { name: 'Spring Ravine', class: 'stream', control: [[6.4, 3.6], [6.7, 3.0], [6.9, 2.5], [7.2, 2.05]], joins: 'Great River' },
  { name: 'Dry Gully', class: 'stream', control: [[-6.5, -2.0], [-7.4, -3.2], [-7.9, -4.4], [-8.2, -5.4], [-8.5, -6.5], [-8.8, -7.6], [-9.0, -8.6]] },
  { name: 'Fond Doux Stream', class: 'stream', control: [[4.3, -2.0], [4.5, -3.0], [4.7, -3.9], [5.1, -4.7], [5.6, -5.6], [6.2, -6.4]] },
  { name: 'Little Hope Stream', class: 'stream', control: [[-2.6, -4.4], [-2.4, -5.3], [-2.3, -6.2], [-2.2, -7.2], [-2.1, -8.6]] },
  { name: 'Mango Gully', class: 'stream', control: [[-6.6, 2.6], [-7.0, 3.3], [-7.5, 3.9], [-8.0, 4.6], [-8.4, 5.4]] },
  { name: 'Tamarind Stream', class: 'stream', control: [[8.2, -0.6], [8.9, -0.9], [9.5, -1.3], [10.2, -1.8]] },
  { name: 'Sorrel Stream', class: 'stream', control: [[-0.9, 3.2], [-0.5, 2.4], [0.0, 1.7], [0.6, 1.2]], joins: 'Amaris River' },
  { name: 'Korvalis Brook', class: 'stream', control: [[17.6, 11.6], [17.2, 12.1], [16.8, 12.6], [16.4, 13.2]] },
  { name: 'Frigate Stream', class: 'stream', control: [[18.3, 11.0], [19.0, 10.6], [19.6, 10.1], [20.2, 9.6]] },
  { name: 'Dorrin Stream', class: 'stream', control: [[-17.0, -10.6], [-16.6, -10.0], [-16.3, -9.2], [-16.1, -8.2]] },
  { name: 'Estate Canal', class: 'canal', control: [[-7.6, -3.05], [-7.9, -2.6], [-8.5, -2.35], [-9.1, -2.2]] },
];

/** The part of a line from its start until it has left the land (plus a short overshoot under the sea). */
function untilSea(line: Line): Line {
  // A source lying off the land must not end the line at once, so the cut waits until a land point
  // has been met. With points 0 to 4 on land and 5 in the sea, the slice keeps 0 to 6. The first
  // exit counts, even if the line would come ashore again.
  let seenLand = false;
  for (let i = 0; i < line.length; i++) {
    const onLand = LAND.contains(line[i]!);
    if (onLand) seenLand = true;
    else if (seenLand) return line.slice(0, Math.min(line.length, i + 2));
  }
  // A line that never leaves the land after touching it, or never touches it, is kept whole.
  return line;
}

/**
 * Picks an existing vertex, not a point between two; on a tie the earlier one wins. The line must
 * not be empty.
 */
function nearestPointOn(line: Line, p: Km): Km {
  let best = line[0]!;
  let bestDistance = Infinity;
  for (const q of line) {
    const d = distance(p, q);
    if (d < bestDistance) {
      bestDistance = d;
      best = q;
    }
  }
  return best;
}

function buildWaterways(): Waterway[] {
  const built = new Map<string, Waterway>();
  for (const plan of WATERWAY_PLANS) {
    const random = seededRandom(`waterway:${plan.name}`);
    const meander = plan.class === 'canal' ? 0 : plan.class === 'river' ? 0.06 : 0.08;
    let line = roughen(smoothCurve(plan.control, 0.08), random, meander, 0.02);
    if (plan.joins) {
      // Targets are stored after their own cut at the sea, so a tributary cannot end on a
      // discarded stretch.
      const target = built.get(plan.joins);
      if (!target) throw new Error(`${plan.name} joins ${plan.joins}, which is not drawn before it`);
      // The two lines were roughened with separate generators, so their ends need not meet;
      // swapping the last point for a vertex of the target makes them share it exactly.
      line = [...line.slice(0, -1), nearestPointOn(target.line, line[line.length - 1]!)];
    } else {
      line = untilSea(line);
    }
    built.set(plan.name, { name: plan.name, class: plan.class, line });
  }
  // A Map keeps insertion order, so the result follows the plan list.
  return [...built.values()];
}

export const WATERWAYS: readonly Waterway[] = buildWaterways();

/** How far a bridge must reach either side of a crossing, in km, by what it crosses. */
export const BRIDGE_HALF_SPAN: Record<WaterwayClass, number> = { river: 0.03, stream: 0.012, canal: 0.01 };
