/**
 * The roads outside the towns' street grids: the numbered main roads, the
 * airport expressway and its ramps, country lanes, tracks, hiking paths and
 * the heritage railway, from hand-placed control points.
 */
import { seededRandom } from '../../shared/random.ts';
import { TERMINAL_DRIVE } from './airport.ts';
import type { RoadClass } from './features.ts';
import type { Km } from './frame.ts';
import { distance, lineLength, roughen, smoothCurve, type Line } from './shapes.ts';
import { settlementNamed } from './settlements.ts';
import { LAKES } from './water.ts';

/** A road before it is split at bridges and tunnels. */
export interface Road {
  class: RoadClass;
  /**
   * Points in the local frame, in the order in which the control points were given. The tunnel
   * distances count from the first point, so reversing or shortening the line makes them wrong
   * unless they are converted too.
   */
  line: Line;
  name?: string;
  ref?: string;
  /** Stretches under ground, as distances along the line in km. */
  tunnels?: [number, number][];
}

interface RoadPlan {
  class: RoadClass;
  /**
   * The curve passes through each of these points, and two points alone give a straight base line.
   * The first point is also part of the random seed, so moving it changes the small bends of the
   * whole road.
   */
  control: Km[];
  name?: string;
  ref?: string;
  /** Control point indices between which the road runs in a tunnel. */
  tunnel?: [number, number];
  /** Whether the road starts (and/or ends) inside Amaris and joins its street grid there. */
  fromCapital?: boolean;
}

/**
 * Roads meet because they repeat the same coordinates: smoothing and roughening only add points
 * between control points and never move them. B1 to B4 form a closed ring this way, and each A
 * road ends at one of its joints, as A1 does at [-11.69, -0.13]. A junction must be changed in
 * every plan that uses it. Plans with fromCapital list their capital end first, because trimming
 * starts at the first point.
 */
const PLANS: RoadPlan[] = [
  // Numbered main roads: the A roads leave the capital, the B roads go round the coast.
  { class: 'primary', ref: 'A1', name: 'Leeward Highway', fromCapital: true, control: [[-0.8, 0.1], [-1.8, 0.35], [-3.2, 0.7], [-4.3, 0.95], [-4.95, 0.99], [-5.8, 0.8], [-7.0, 0.45], [-8.6, 0.05], [-10.0, -0.1], [-11.0, -0.15], [-11.69, -0.13]] },
  { class: 'primary', ref: 'A2', name: 'Calico Road', fromCapital: true, tunnel: [3, 5], control: [[0.05, 0.8], [0.3, 1.8], [0.5, 2.8], [0.72, 3.55], [0.85, 4.05], [0.97, 4.6], [1.1, 5.4], [1.25, 6.1], [1.35, 6.77]] },
  { class: 'primary', ref: 'A3', name: 'Windward Road', fromCapital: true, control: [[0.9, -0.1], [2.0, 0.15], [3.3, 0.45], [4.4, 0.5], [5.4, 0.3], [6.6, 0.35], [7.8, 0.4], [8.9, 0.35], [9.83, 0.32]] },
  { class: 'primary', ref: 'A4', name: 'Little Hope Road', fromCapital: true, control: [[-0.2, -0.6], [-0.7, -1.8], [-0.95, -3.0], [-1.1, -4.2], [-1.4, -5.4], [-1.7, -6.2], [-1.91, -6.8]] },
  { class: 'secondary', ref: 'B1', name: 'South Coast Road', control: [[-11.69, -0.13], [-11.5, -0.6], [-11.0, -1.6], [-10.6, -2.6], [-10.3, -3.8], [-9.9, -4.9], [-9.4, -5.6], [-8.98, -5.91], [-8.0, -6.5], [-6.8, -7.05], [-5.4, -7.35], [-4.0, -7.3], [-2.9, -7.05], [-1.91, -6.8]] },
  { class: 'secondary', ref: 'B2', name: 'Airport Road', control: [[-1.91, -6.8], [-0.9, -6.6], [0.3, -6.2], [1.3, -5.65], [2.5, -5.1], [3.6, -4.85], [4.8, -4.5], [5.9, -3.8], [6.9, -2.8], [7.8, -1.9], [8.7, -1.0], [9.4, -0.2], [9.83, 0.32]] },
  { class: 'secondary', ref: 'B3', name: 'North Coast Road', control: [[9.83, 0.32], [9.9, 0.9], [9.6, 1.7], [9.0, 2.6], [7.9, 3.4], [6.9, 3.85], [6.24, 4.1], [5.3, 4.8], [4.2, 5.5], [3.1, 6.1], [2.2, 6.6], [1.35, 6.77]] },
  { class: 'secondary', ref: 'B4', name: 'Leeward Coast Road', control: [[1.35, 6.77], [0.7, 6.9], [-0.6, 6.6], [-1.9, 6.15], [-3.3, 5.6], [-4.6, 5.0], [-5.9, 4.3], [-7.2, 3.6], [-8.4, 2.9], [-9.6, 2.05], [-10.6, 1.2], [-11.3, 0.4], [-11.69, -0.13]] },
  // The expressway from the capital to the airport.
  { class: 'motorway', ref: 'M1', name: 'Airport Expressway', fromCapital: true, control: [[1.0, -0.9], [1.6, -2.0], [2.1, -3.3], [2.45, -4.5], [2.58, -5.3], [2.62, -5.66]] },
  { class: 'motorway_link', control: [[2.43, -4.42], [2.6, -4.75], [2.9, -4.95], [3.3, -4.93]] },
  { class: 'motorway_link', control: [[1.75, -5.42], [2.2, -5.3], [2.45, -5.05], [2.55, -4.85]] },
  // Country roads.
  { class: 'tertiary', name: 'Morne Clair Road', control: [[-4.95, 0.99], [-5.0, 1.4], [-5.5, 2.0], [-6.2, 2.8], [-6.9, 3.3], [-7.35, 3.55], [-7.6, 3.45]] },
  { class: 'tertiary', name: 'Belmont Road', control: [[-4.95, 0.99], [-5.0, 0.6], [-5.6, -0.4], [-6.5, -1.5], [-7.75, -2.75], [-8.3, -3.6], [-8.7, -4.7], [-8.98, -5.91]] },
  { class: 'tertiary', name: 'Hill Road', fromCapital: true, control: [[1.0, 0.8], [1.8, 1.4], [2.6, 2.0], [3.2, 2.35], [4.0, 2.62], [4.8, 2.95], [5.5, 3.45], [6.24, 4.1]] },
  { class: 'tertiary', name: 'Fond Doux Road', control: [[5.4, 0.3], [5.0, -0.9], [4.7, -2.0], [4.68, -2.3], [4.6, -3.3], [4.8, -4.5]] },
  { class: 'tertiary', name: 'Frigate Bay Road', control: [[15.27, 10.33], [16.0, 10.6], [16.9, 10.9], [17.8, 11.35], [18.3, 11.75], [18.75, 12.11]] },
  { class: 'tertiary', name: 'Pelican Road', control: [[-15.17, -9.47], [-16.0, -9.7], [-16.9, -9.9], [-17.7, -10.2], [-18.44, -10.36]] },
  { class: 'tertiary', name: 'Paradise Lane', control: [[-4.6, 5.0], [-4.2, 4.2], [-3.6, 3.5], [-3.3, 3.0]] },
  { class: 'link', control: [[5.2, 0.36], [5.25, 0.05], [5.15, -0.45]] },
  { class: 'service', name: 'Lighthouse Road', control: [[-11.5, -0.6], [-12.1, -0.7], [-12.7, -0.55]] },
  { class: 'service', name: 'Salt Pond Lane', control: [[4.8, -4.5], [4.95, -4.9], [5.05, -5.1]] },
  // Tracks through the estates and the hills.
  { class: 'track', control: [[-4.95, 1.2], [-4.3, 1.9], [-3.6, 2.25], [-2.85, 2.45], [-2.45, 3.1], [-2.2, 3.7], [-1.5, 4.4], [-0.9, 5.3], [-0.6, 6.6]] },
  { class: 'track', control: [[-6.5, -1.5], [-5.4, -2.3], [-4.3, -3.3], [-3.3, -4.2], [-2.6, -4.8], [-1.5, -5.5]] },
  { class: 'track', control: [[7.8, 0.4], [8.0, 1.2], [8.1, 1.9], [7.7, 2.7], [7.2, 3.3], [6.9, 3.85]] },
  { class: 'track', control: [[6.9, -2.8], [6.3, -2.0], [5.6, -1.3], [5.0, -0.9]] },
  { class: 'track', control: [[4.8, -4.5], [4.65, -5.0], [4.6, -5.6], [4.75, -6.2]] },
  { class: 'track', control: [[2.6, 2.0], [2.4, 2.7], [2.1, 3.3], [1.75, 3.55]] },
  { class: 'track', control: [[-9.9, -4.9], [-9.0, -4.3], [-8.7, -4.7]] },
  { class: 'track', control: [[-10.0, -0.1], [-9.8, 1.0], [-9.6, 2.05]] },
  { class: 'track', control: [[16.0, 10.6], [16.5, 11.5], [17.2, 12.3], [18.0, 12.8], [18.75, 12.11]] },
  { class: 'track', control: [[-16.0, -9.7], [-16.5, -10.5], [-17.4, -10.95], [-18.2, -10.9]] },
  { class: 'track', control: [[-1.7, -6.2], [-2.4, -5.6], [-3.2, -5.9], [-4.0, -6.6], [-4.0, -7.3]] },
  // Hiking paths.
  { class: 'path', name: 'Mount Sorrel Trail', control: [[3.2, 2.35], [2.8, 3.0], [2.5, 3.6], [2.35, 4.0], [2.3, 4.25]] },
  { class: 'path', name: 'Cascade Trail', control: [[1.1, 5.4], [1.7, 5.1], [2.3, 4.85], [2.8, 4.75], [3.2, 4.6]] },
  { class: 'path', name: 'Black River Trail', control: [[-3.55, 2.35], [-3.75, 2.75], [-3.55, 3.2], [-3.0, 3.45], [-2.75, 3.6], [-2.2, 4.3], [-1.6, 4.9]] },
  { class: 'path', name: 'Catherine Trail', control: [[4.0, 2.62], [4.7, 3.2], [4.85, 3.9], [5.0, 4.6]] },
  { class: 'path', name: 'Frigate Point Walk', control: [[18.75, 12.11], [19.3, 12.6], [19.75, 13.1]] },
  { class: 'path', name: 'Pelican Point Walk', control: [[-18.44, -10.36], [-18.9, -10.75], [-19.2, -11.1]] },
  { class: 'path', name: 'Salt Pond Walk', control: [[5.05, -5.1], [5.4, -4.9], [5.7, -5.0], [5.75, -5.25]] },
  // The heritage sugar railway.
  { class: 'major_rail', name: 'Estate Railway', control: [[-11.3, -0.9], [-10.6, -1.5], [-9.7, -2.1], [-8.7, -2.45], [-7.85, -2.85], [-7.3, -3.3], [-6.5, -3.85], [-5.8, -4.25]] },
];

/** The lake-side loop path, round the crater lake. */
function lakeLoop(): Road {
  const lake = LAKES.find((l) => l.name === 'Grand Étang');
  // Renaming the lake in water.ts stops the import here instead of silently dropping the path.
  if (!lake) throw new Error('no crater lake');
  const c = lake.centre;
  // Keeps every sixth shore vertex, so the path does not follow each small bend, and pushes it
  // away from the centre by 30 percent. A vertex 0.5 km from the centre lands at 0.65 km, so the
  // gap between water and path grows with the width of the lake.
  const ring = lake.ring.filter((_, i) => i % 6 === 0).map((p): Km => [c[0] + (p[0] - c[0]) * 1.3, c[1] + (p[1] - c[1]) * 1.3]);
  const line = smoothCurve(ring, 0.03, true);
  // A closed smoothCurve leaves out the repeated first point, but a road is an open line. Without
  // this extra point the loop would have a gap at its start.
  return { class: 'path', name: 'Grand Étang Loop', line: [...line, line[0]!] };
}

/**
 * Compares vertices only, and the first of several equally near ones wins. That is exact for the
 * tunnel ends in buildRoad, since a control point is itself a vertex of the finished line.
 */
function nearestIndex(line: Line, p: Km): number {
  let best = 0;
  for (let i = 1; i < line.length; i++) if (distance(line[i]!, p) < distance(line[best]!, p)) best = i;
  return best;
}

/** Cuts off the part of a road that lies inside the capital, leaving `overlap` km of it to meet the grid. */
function trimCapital(line: Line, overlap: number): Line {
  const capital = settlementNamed('Amaris').mask;
  let start = 0;
  // Finds the first vertex outside the built-up area. The bound keeps the last vertex even if the
  // whole road lies inside, and a later return into the capital is left alone.
  while (start < line.length - 1 && capital.contains(line[start]!)) start++;
  let back = start;
  let travelled = 0;
  // Walks back towards the town in whole segments, so the part kept is at least `overlap` long
  // unless the road's start is reached first. With segments of 0.025 km and an overlap of 0.06, it
  // stops after three steps with 0.075 km kept.
  while (back > 0 && travelled < overlap) {
    travelled += distance(line[back]!, line[back - 1]!);
    back--;
  }
  return line.slice(back);
}

/**
 * The order of the steps matters. The line gets its final shape first, the tunnel is measured on
 * that shape, and only then is the capital end cut off and the tunnel distances corrected.
 */
function buildRoad(plan: RoadPlan): Road {
  // The seed depends on the plan alone, as in "road:-0.8,0.1:primary" for the A1, so adding or
  // reordering plans leaves the other roads as they were.
  const random = seededRandom(`road:${plan.control[0]!.join(',')}:${plan.class}`);
  // Motorways and the railway stay smooth, tracks and paths bend the most, and the remaining
  // classes, motorway_link included, lie between. On a segment of 0.05 km, a factor of 0.05 shifts
  // the middle by at most 2.5 m.
  const wiggle = plan.class === 'motorway' || plan.class === 'major_rail' ? 0 : plan.class === 'track' || plan.class === 'path' ? 0.05 : 0.025;
  let line = roughen(smoothCurve(plan.control, 0.05), random, wiggle, 0.02);
  let tunnels: [number, number][] | undefined;
  if (plan.tunnel) {
    // The slice excludes its end index, so the 1 is needed to include the stretch up to the
    // control point itself.
    const lengthTo = (index: number): number => lineLength(line.slice(0, nearestIndex(line, plan.control[index]!) + 1));
    tunnels = [[lengthTo(plan.tunnel[0]), lengthTo(plan.tunnel[1])]];
  }
  if (plan.fromCapital) {
    // Both lengths are measured on the line itself, because the trim stops at a vertex and so the
    // amount removed is not known beforehand.
    const before = lineLength(line);
    line = trimCapital(line, 0.06);
    const cut = before - lineLength(line);
    // Distances now count from the new start. If 1.1 km were cut, a tunnel at [3.6, 4.7] would
    // become [2.5, 3.6]. Nothing is clamped, so a tunnel has to begin beyond the part that is cut
    // off.
    tunnels = tunnels?.map(([a, b]) => [a - cut, b - cut]);
  }
  // Optional keys are left out altogether when there is no value, so testing for the key and
  // testing the value agree.
  return {
    class: plan.class,
    line,
    ...(plan.name ? { name: plan.name } : {}),
    ...(plan.ref ? { ref: plan.ref } : {}),
    ...(tunnels ? { tunnels } : {}),
  };
}

/**
 * Built once while the module loads. The loop path and Terminal Drive bypass buildRoad, so they
 * are neither roughened nor trimmed at the capital.
 */
export const ROAD_NETWORK: readonly Road[] = [
  ...PLANS.map(buildRoad),
  lakeLoop(),
  { class: 'service', name: 'Terminal Drive', line: TERMINAL_DRIVE },
];

