/**
 * Buildings: houses and shops fronting the streets of every settlement
 * (denser and larger towards the middle, a second row in the capital and
 * the towns), farmhouses scattered along the country roads, and the large
 * buildings of the hospital, schools, stadium and airport.
 */
import { seededRandom, type Random } from '../../shared/random.ts';
import { AIRPORT_GROUNDS, HANGARS, TERMINAL } from './airport.ts';
import { LAND } from './coast.ts';
import type { RoadClass } from './features.ts';
import type { Km } from './frame.ts';
import type { LanduseArea } from './landuse.ts';
import type { Road } from './road-network.ts';
import { SETTLEMENTS, type Settlement } from './settlements.ts';
import { distance, rectangle, samplesAlong, sideways, type Ring } from './shapes.ts';
import { AreaMask, DiscIndex, SegmentIndex } from './spatial-index.ts';
import { GROUNDS } from './town-plan.ts';
import { LAKES, WATERWAYS } from './water.ts';

/** Half the width of each kind of road, in km, which buildings keep clear of. */
const HALF_WIDTH: Record<RoadClass, number> = {
  motorway: 0.014, motorway_link: 0.007, trunk: 0.012, primary: 0.011, secondary: 0.009, tertiary: 0.008, link: 0.007,
  street: 0.006, street_limited: 0.005, service: 0.004, track: 0.003, path: 0.002, pedestrian: 0.005, major_rail: 0.006,
};

/**
 * A class in both sets, such as tertiary, gets street rows inside settlements and farmhouses
 * outside them; motorways and links are in neither.
 */
const FRONTING: ReadonlySet<RoadClass> = new Set(['primary', 'secondary', 'tertiary', 'street', 'street_limited', 'pedestrian', 'service', 'trunk']);
const COUNTRY: ReadonlySet<RoadClass> = new Set(['primary', 'secondary', 'tertiary', 'track']);

/**
 * The one record of occupied ground, shared by all the functions that place buildings: whoever
 * comes first keeps the spot, and later attempts around it are refused.
 */
class Plots {
  readonly buildings: Ring[] = [];
  private readonly taken = new DiscIndex(0.05);

  constructor(
    private readonly clear: SegmentIndex,
    private readonly excluded: AreaMask,
  ) {}

  /** Adds the building if it stands on free land, off every road, waterway and other building. */
  tryAdd(centre: Km, width: number, depth: number, angle: number): boolean {
    const ring = rectangle(centre, width, depth, angle);
    // Besides the centre and corners, the middle of each side is tested, since a narrow road or a
    // bend of the coast can cut a side without touching a corner.
    const checks = [centre, ...ring, ...ring.map((p, i) => {
      const q = ring[(i + 1) % ring.length]!;
      return [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2] as Km;
    })];
    for (const p of checks) {
      if (!LAND.contains(p) || this.excluded.contains(p) || this.clear.near(p, 0.0015)) return false;
    }
    // Buildings are compared as discs with half the shorter side as radius, so that long ones can
    // stand close in a row: 18 by 10 m counts as a disc of 5 m.
    const radius = Math.min(width, depth) / 2;
    if (this.taken.overlaps(centre, radius)) return false;
    this.taken.add(centre, radius);
    this.buildings.push(ring);
    return true;
  }

  /** Adds a building with no checks (the planned large buildings). */
  place(ring: Ring, centre: Km, radius: number): void {
    // The disc is recorded although nothing is checked, so that later houses keep off the planned
    // buildings.
    this.taken.add(centre, radius);
    this.buildings.push(ring);
  }
}

function sizeFor(town: Settlement, p: Km, random: Random): [number, number] {
  const core = town.type === 'city' && distance(p, town.centre) < 0.6;
  if (core) return [random.between(0.012, 0.026), random.between(0.012, 0.022)];
  if (town.type === 'city' || town.type === 'town') return [random.between(0.009, 0.018), random.between(0.009, 0.015)];
  return [random.between(0.008, 0.013), random.between(0.008, 0.012)];
}

/** Rows of buildings along both sides of a street, inside one settlement. */
function frontage(plots: Plots, town: Settlement, road: Road, random: Random): void {
  // Walks the street once for each side in steps of 4 m and tries a plot wherever the previous one
  // has ended. Density thins out from the town's centre to its furthest outline point.
  const half = HALF_WIDTH[road.class];
  const reach = Math.max(...town.outline.map((p) => distance(p, town.centre)));
  const rows = town.type === 'city' || town.type === 'town' ? 2 : 1;
  for (const side of [1, -1]) {
    let next = random.between(0, 0.01);
    for (const sample of samplesAlong(road.line, 0.004)) {
      if (sample.at < next) continue;
      if (!town.mask.contains(sample.point)) continue;
      const [width, depth] = sizeFor(town, sample.point, random);
      // Moves on before the chance is drawn, so a plot that fails leaves a gap of its own width.
      // From 0.020 with width 0.012 and gap 0.005, the next plot starts at 0.037, which the
      // sampling meets at 0.040.
      next = sample.at + width + random.between(0.002, 0.009);
      // Falls from 1 at the centre to 0.5 at the edge; halfway out, a density of 0.8 gives a
      // chance of 0.6.
      const falloff = 1 - 0.5 * Math.min(1, distance(sample.point, town.centre) / reach);
      if (!random.chance(town.density * falloff)) continue;
      const setback = random.between(0.002, town.type === 'city' ? 0.004 : 0.008);
      // Measured from the road's middle line to the building's centre: on a street, 0.006 plus a
      // setback of 0.004 plus half a depth of 0.012 makes 0.016.
      const offset = half + setback + depth / 2;
      const front = sideways(sample.point, sample.angle, side * offset);
      if (!town.mask.contains(front)) continue;
      plots.tryAdd(front, width, depth, sample.angle);
      if (rows > 1 && random.chance(0.45 * falloff)) {
        const [w2, d2] = sizeFor(town, sample.point, random);
        // Goes past the back of the front plot, leaves 6 m, then adds half its own depth: 0.016 +
        // 0.006 + 0.006 + 0.005 = 0.033. It is tried even if the front building was refused.
        plots.tryAdd(sideways(sample.point, sample.angle, side * (offset + depth / 2 + 0.006 + d2 / 2)), w2 * 0.8, d2, sample.angle);
      }
    }
  }
}

/** Farmhouses here and there along the country roads. */
function farmhouses(plots: Plots, road: Road, random: Random): void {
  for (const sample of samplesAlong(road.line, 0.06)) {
    if (!random.chance(road.class === 'track' ? 0.05 : 0.1)) continue;
    if (SETTLEMENTS.some((s) => s.mask.contains(sample.point))) continue;
    const side = random.chance(0.5) ? 1 : -1;
    const width = random.between(0.009, 0.014);
    const depth = random.between(0.008, 0.012);
    const centre = sideways(sample.point, sample.angle, side * (HALF_WIDTH[road.class] + random.between(0.008, 0.025) + depth / 2));
    // The smaller outbuilding behind is drawn for only when the farmhouse found room.
    if (plots.tryAdd(centre, width, depth, sample.angle + random.between(-0.2, 0.2)) && random.chance(0.4)) {
      plots.tryAdd(sideways(centre, sample.angle, side * (depth / 2 + 0.01)), width * 0.6, depth * 0.6, sample.angle);
    }
  }
}

/** The large buildings of the grounds, laid out on the grid of their town. */
function groundBuildings(plots: Plots): void {
  // Positions are in km from the ground's centre, along and across the town's grid. A kind with no
  // layout here gets no building.
  const layouts: Partial<Record<string, [along: number, across: number, width: number, depth: number][]>> = {
    hospital: [[-0.02, 0.01, 0.07, 0.025], [0.035, -0.035, 0.035, 0.03], [-0.05, -0.04, 0.03, 0.025]],
    school: [[0, 0.015, 0.05, 0.016], [-0.02, -0.02, 0.02, 0.014]],
    grass: [[0, 0.062, 0.09, 0.012]],
    cemetery: [[0.02, 0.02, 0.012, 0.008]],
  };
  for (const g of GROUNDS) {
    // Each ground must name a settlement that has a grid, or this throws.
    const town = SETTLEMENTS.find((s) => s.name === g.town)!;
    const angle = town.grid!.angle;
    for (const [along, across, width, depth] of layouts[g.kind] ?? []) {
      const c: Km = [g.centre[0] + Math.cos(angle) * along - Math.sin(angle) * across, g.centre[1] + Math.sin(angle) * along + Math.cos(angle) * across];
      plots.place(rectangle(c, width, depth, angle), c, Math.min(width, depth) / 2);
    }
  }
  plots.place(TERMINAL.ring, TERMINAL.centre, 0.025);
  for (const hangar of HANGARS) plots.place(hangar, hangar[0]!, 0.015);
}

/**
 * No points give an inverted, infinite box, which the overlap test in buildBuildings rejects.
 */
function bbox(points: readonly Km[]): [number, number, number, number] {
  const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of points) {
    box[0] = Math.min(box[0], p[0]);
    box[1] = Math.min(box[1], p[1]);
    box[2] = Math.max(box[2], p[0]);
    box[3] = Math.max(box[3], p[1]);
  }
  return box;
}

/**
 * Places the large buildings first because they are not checked, then the settlements' streets,
 * then the farmhouses in what is left. One seeded random stream runs through all of it, so the
 * same input gives the same buildings, but one extra draw or a change in road order alters
 * everything after it.
 */
export function buildBuildings(roads: readonly Road[], landuse: readonly LanduseArea[]): Ring[] {
  const clear = new SegmentIndex(0.1);
  for (const road of roads) clear.addLine(road.line, HALF_WIDTH[road.class]);
  for (const w of WATERWAYS) clear.addLine(w.line, w.class === 'river' ? 0.012 : 0.005);
  const excluded = new AreaMask(
    [...GROUNDS.map((g) => g.ring), ...LAKES.map((l) => l.ring), ...landuse.filter((a) => a.class === 'sand' || a.class === 'grass').map((a) => a.ring), AIRPORT_GROUNDS],
    0.05,
  );
  const plots = new Plots(clear, excluded);
  groundBuildings(plots);
  const random = seededRandom('buildings');
  // Each road is compared with every settlement, so its box is worked out once; the box test then
  // spares most of the slower mask lookups.
  const boxes = new Map(roads.map((road) => [road, bbox(road.line)]));
  for (const town of SETTLEMENTS) {
    const area = bbox(town.outline);
    for (const road of roads) {
      if (!FRONTING.has(road.class)) continue;
      const box = boxes.get(road)!;
      if (box[0] > area[2] || box[2] < area[0] || box[1] > area[3] || box[3] < area[1]) continue;
      if (!road.line.some((p) => town.mask.contains(p))) continue;
      frontage(plots, town, road, random);
    }
  }
  for (const road of roads) if (COUNTRY.has(road.class)) farmhouses(plots, road, random);
  return plots.buildings;
}
