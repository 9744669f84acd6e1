/**
 * The streets of the settlements: the capital's and the towns' grids, cut to
 * their built-up outlines and to the land, with a pedestrian market street
 * and back alleys in the capital; and the side lanes off the through road
 * of each village and hamlet.
 */
import { seededRandom, type Random } from '../../shared/random.ts';
import { LAND } from './coast.ts';
import type { RoadClass } from './features.ts';
import type { Km } from './frame.ts';
import type { Road } from './road-network.ts';
import { gridPoint, SETTLEMENTS, type Settlement } from './settlements.ts';
import { distance, lineLength, samplesAlong, sideways, type Line } from './shapes.ts';
import { AreaMask } from './spatial-index.ts';
import { isGroundCell } from './town-plan.ts';
import { LAKES } from './water.ts';

const LAKE_MASK = new AreaMask(LAKES.map((l) => l.ring), 0.05);

const AMARIS_AVENUES = [
  'Fort Road', 'Scott Street', 'Lime Avenue', 'Cathedral Street', 'Gore Street', 'Carenage Avenue', 'Church Street',
  'Market Lane', 'Young Street', 'Granby Street', 'Melville Street', 'Halifax Street', 'Cross Street', 'Saint John Street',
  'Tyrell Street', 'Lucas Street', 'Hillsborough Street', 'Cocoa Street', 'Nutmeg Street', 'Saffron Street', 'Breadfruit Lane',
  'Frangipani Street', 'Hibiscus Avenue', 'Cedar Avenue', 'Mahogany Street', 'Palm Avenue', 'Almond Street', 'Sea Grape Lane',
  'Guava Lane', 'Pimento Street',
];
const AMARIS_STREETS = [
  'Independence Avenue', 'Queen Street', 'King Street', 'Victoria Street', 'Bay Street', 'Front Street', 'Hospital Road',
  'Wharf Road', 'Bruce Street', 'Grenville Street', 'Hill Street', 'Park Lane', 'Lagoon Road', 'Frederick Street',
  'Amaris Avenue', 'Cemetery Road', 'College Street', 'Coral Street', 'Sunset Street', 'Tamarind Street', 'Sorrel Street',
  'Mango Street', 'Orange Street', 'Lemon Street', 'Cane Street', 'Mill Street', 'Spring Street', 'Rose Street',
  'Jasmine Street', 'Star Street',
];
const TOWN_STREETS = [
  'Main Street', 'Church Street', 'Bay Street', 'Front Street', 'Back Street', 'School Lane', 'Market Street', 'Chapel Street',
  'Well Street', 'Hill Street', 'Sea View Road', 'Harbour Street', 'Mango Lane', 'Cotton Street', "Fisherman's Row",
  'Lime Street', 'Coconut Lane', 'Palm Street', 'Police Street', 'Station Street', 'Cross Street', 'River Street',
  'Park Street', 'Sugar Street', 'Rum Lane', 'Pier Street', 'Almond Lane', 'Cedar Street', 'Anchor Street', 'Boat Lane',
  'Breadnut Street', 'Clifton Street', 'Coral Lane', 'Drake Street', 'Gully Road', 'Jetty Street', 'Lighthouse Street',
  'Nelson Street', 'Pasture Street', 'Reef Street', 'Saint Anne Street', 'Shell Lane', 'Tide Street', 'Trade Street',
  'Turtle Lane', 'Vine Street', 'Water Street', 'Windmill Street',
];
const VILLAGE_LANES = [
  'Church Lane', 'School Lane', 'Well Road', 'Mango Lane', 'Chapel Lane', 'Cocoa Lane', 'Spring Lane', 'Hill Lane',
  'Banana Walk', 'Cane Lane', 'Mill Lane', 'Pasture Lane', 'Sorrel Lane', 'Bay Lane',
];

/** Where a street may run: inside the built-up area, on land, off the lakes. */
function buildable(town: Settlement, p: Km): boolean {
  return town.mask.contains(p) && LAND.containsWithMargin(p, 0.02) && !LAKE_MASK.contains(p);
}

/** The runs of a line of sample points that satisfy `keep`, each at least `minLength` km long. */
function runs(points: Km[], keep: (p: Km) => boolean, minLength: number): Line[] {
  const out: Line[] = [];
  let current: Km[] = [];
  const flush = (): void => {
    if (current.length >= 2 && lineLength(current) >= minLength) out.push(current);
    current = [];
  };
  for (const p of points) {
    if (keep(p)) current.push(p);
    else flush();
  }
  flush();
  return out;
}

/** Takes names from a pool (in a seeded order, or as listed without `random`), the same one twice only when the pool runs out. */
function namer(pool: readonly string[], random: Random | null): () => string {
  const order = [...pool];
  for (let i = order.length - 1; random && i > 0; i--) {
    const j = random.int(0, i);
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  let next = 0;
  return () => order[next++ % order.length]!;
}

function gridStreets(town: Settlement): Road[] {
  const grid = town.grid!;
  const random = seededRandom(`streets:${town.name}`);
  const capital = town.type === 'city';
  const reach = Math.max(...town.outline.map((p) => distance(p, town.centre))) + 0.1;
  const nu = Math.ceil(reach / grid.blockU);
  const nv = Math.ceil(reach / grid.blockV);
  const step = 0.008;
  // Names go to the lines that have a street on them, in order.
  const nextAvenue = capital ? namer(AMARIS_AVENUES, null) : namer(TOWN_STREETS, random);
  const nextStreet = capital ? namer(AMARIS_STREETS, null) : nextAvenue;
  const roads: Road[] = [];
  const classOf = (index: number): RoadClass => {
    if (capital && index % 4 === 0) return 'tertiary';
    if (!capital && index === 0) return 'tertiary';
    return random.chance(capital ? 0.08 : 0.05) ? 'street_limited' : 'street';
  };
  const add = (points: Km[], cls: RoadClass, name: string | (() => string)): void => {
    const lines = runs(points, (p) => buildable(town, p), 0.05);
    if (lines.length === 0) return;
    const named = typeof name === 'string' ? name : name();
    for (const line of lines) roads.push({ class: cls, line, name: named });
  };
  // Avenues run across u (along v), streets along u.
  for (let i = -nu; i < nu; i++) {
    const u = (i + 0.5) * grid.blockU;
    const points: Km[] = [];
    for (let v = -reach; v <= reach; v += step) points.push(gridPoint(grid, u, v));
    add(points, classOf(i), nextAvenue);
  }
  for (let j = -nv; j < nv; j++) {
    const v = (j + 0.5) * grid.blockV;
    const cls = classOf(j);
    if (capital && j === -1) {
      // The market street south of the square is a pedestrian street in the middle.
      const mall = 3.5 * grid.blockU;
      const line = (from: number, to: number): Km[] => {
        const points: Km[] = [];
        for (let u = from; u <= to + 1e-9; u += step) points.push(gridPoint(grid, u, v));
        return points;
      };
      add(line(-reach, -mall), cls, 'Market Street');
      add(line(-mall, mall), 'pedestrian', 'Market Street');
      add(line(mall, reach), cls, 'Market Street');
      continue;
    }
    const points: Km[] = [];
    for (let u = -reach; u <= reach; u += step) points.push(gridPoint(grid, u, v));
    add(points, cls, nextStreet);
  }
  if (capital) {
    // Back alleys through some of the inner blocks.
    for (let i = -7; i <= 7; i++) {
      for (let j = -6; j <= 6; j++) {
        if (isGroundCell(town.name, i, j) || !random.chance(0.18)) continue;
        const points: Km[] = [];
        const v = j * grid.blockV;
        for (let u = (i - 0.5) * grid.blockU; u <= (i + 0.5) * grid.blockU + 1e-9; u += step) points.push(gridPoint(grid, u, v));
        for (const line of runs(points, (p) => buildable(town, p), 0.08)) roads.push({ class: 'service', line });
      }
    }
  }
  return roads;
}

/** The longest stretch of a through road inside the settlement. */
function throughRoad(town: Settlement, network: readonly Road[]): Line | null {
  let best: Line | null = null;
  for (const road of network) {
    if (!['primary', 'secondary', 'tertiary'].includes(road.class)) continue;
    for (const line of runs(road.line, (p) => town.mask.contains(p), 0.05)) {
      if (!best || lineLength(line) > lineLength(best)) best = line;
    }
  }
  return best;
}

function ribbonStreets(town: Settlement, network: readonly Road[]): Road[] {
  const main = throughRoad(town, network);
  if (!main) throw new Error(`no road runs through ${town.name}`);
  const random = seededRandom(`lanes:${town.name}`);
  const nextName = namer(VILLAGE_LANES, random);
  const roads: Road[] = [];
  const spacing = town.type === 'hamlet' ? 0.16 : 0.12;
  let side = random.chance(0.5) ? 1 : -1;
  for (const sample of samplesAlong(main, spacing).slice(1, -1)) {
    side = -side;
    if (!random.chance(town.type === 'hamlet' ? 0.5 : 0.75)) continue;
    const length = random.between(0.1, town.type === 'hamlet' ? 0.18 : 0.3);
    const bend = random.between(-0.25, 0.25);
    const points: Km[] = [];
    for (let d = 0; d <= length; d += 0.01) {
      const along = sideways(sample.point, sample.angle, side * d);
      points.push([along[0] + Math.cos(sample.angle) * d * bend, along[1] + Math.sin(sample.angle) * d * bend]);
    }
    const kept = runs(points, (p) => LAND.containsWithMargin(p, 0.02) && !LAKE_MASK.contains(p) && distance(p, town.centre) < 0.6, 0.06);
    const first = kept[0];
    if (!first || distance(first[0]!, sample.point) > 0.011) continue;
    roads.push({ class: 'street', line: first, ...(random.chance(0.6) ? { name: nextName() } : {}) });
  }
  return roads;
}

/** Every settlement's own streets, given the road network they hang on. */
export function settlementStreets(network: readonly Road[]): Road[] {
  return SETTLEMENTS.flatMap((town) => (town.layout === 'grid' ? gridStreets(town) : ribbonStreets(town, network)));
}
