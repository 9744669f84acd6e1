/**
 * The blocks of the capital's and the towns' grids that are not built over
 * with houses: the market square, parks, the cemetery, hospital and school
 * grounds, the stadium. Each is a range of grid cells.
 */
import type { LanduseClass } from './features.ts';
import { cellCentre, cellsPolygon, settlementNamed, type Settlement } from './settlements.ts';
import type { Km } from './frame.ts';
import type { Ring } from './shapes.ts';

export type GroundKind = LanduseClass | 'square';

export interface Ground {
  name: string;
  kind: GroundKind;
  town: string;
  ring: Ring;
  centre: Km;
  /** Cell range [i0, j0, i1, j1]. */
  cells: [number, number, number, number];
}

/**
 * Ranges are inclusive and must run from low to high on both axes, or isGroundCell matches
 * nothing; Queen's Park, [3, 1, 4, 2], takes four cells. Changing a ground in the capital can also
 * alter unrelated back alleys, because gridStreets makes no random draw for a ground cell and the
 * later draws shift.
 */
const PLAN: [town: string, kind: GroundKind, name: string, cells: [number, number, number, number]][] = [
  ['Amaris', 'square', 'Market Square', [0, 0, 0, 0]],
  ['Amaris', 'park', "Queen's Park", [3, 1, 4, 2]],
  ['Amaris', 'park', 'Botanic Gardens', [-5, 2, -4, 4]],
  ['Amaris', 'park', 'Riverside Park', [-2, -3, -2, -3]],
  ['Amaris', 'cemetery', 'Amaris Cemetery', [5, -3, 6, -2]],
  ['Amaris', 'hospital', 'Amaris General Hospital', [-6, -2, -5, -1]],
  ['Amaris', 'school', 'Amaris Grammar School', [1, 3, 1, 3]],
  ['Amaris', 'school', "St Mary's Primary School", [-2, -5, -2, -5]],
  ['Amaris', 'school', 'Solvara Community College', [-7, 3, -6, 3]],
  ['Amaris', 'grass', 'National Stadium', [6, 2, 7, 3]],
  ['Bellmare', 'park', 'Bellmare Green', [1, 0, 1, 0]],
  ['Bellmare', 'school', 'Bellmare Secondary School', [-2, 2, -2, 2]],
  ['Bellmare', 'cemetery', 'Bellmare Cemetery', [3, -2, 3, -2]],
  ['Calico Bay', 'park', 'Calico Green', [0, -1, 0, -1]],
  ['Calico Bay', 'school', 'Calico Bay Primary School', [2, 1, 2, 1]],
  ['Tamarind Point', 'school', 'Tamarind Primary School', [-1, 1, -1, 1]],
  ['Tamarind Point', 'grass', 'Tamarind Cricket Ground', [1, -2, 2, -2]],
  ['Tamarind Point', 'cemetery', 'Tamarind Cemetery', [-3, -1, -3, -1]],
  ['Port Selby', 'park', 'Selby Square', [0, 0, 0, 0]],
  ['Port Selby', 'school', 'Korvalis School', [1, 1, 1, 1]],
  ['Dorrin Town', 'school', 'Dorrinel School', [-1, 1, -1, 1]],
  ['Dorrin Town', 'cemetery', 'Dorrin Cemetery', [2, -1, 2, -1]],
];

function ground(town: Settlement, kind: GroundKind, name: string, cells: [number, number, number, number]): Ground {
  const grid = town.grid;
  if (!grid) throw new Error(`${town.name} has no street grid`);
  const [i0, j0, i1, j1] = cells;
  // The midpoint may be fractional: [3, 1, 4, 2] gives (3.5, 1.5), while a one-cell range gives
  // that cell's own indices.
  const centre = cellCentre(grid, (i0 + i1) / 2, (j0 + j1) / 2);
  return { name, kind, town: town.name, ring: cellsPolygon(grid, i0, j0, i1, j1, 0.009), centre, cells };
}

/**
 * Built once when the module loads, so a row for a town without a grid throws on import rather
 * than at first use.
 */
export const GROUNDS: readonly Ground[] = PLAN.map(([town, kind, name, cells]) => ground(settlementNamed(town), kind, name, cells));

/**
 * Returns the first exact match, so names need to be unique across all towns, not just within one.
 * An unknown name throws instead of giving undefined.
 */
export function groundNamed(name: string): Ground {
  const found = GROUNDS.find((g) => g.name === name);
  if (!found) throw new Error(`no ground named ${name}`);
  return found;
}

/** Whether cell (i, j) of a town's grid belongs to one of its grounds. */
export function isGroundCell(town: string, i: number, j: number): boolean {
  // Cell indices repeat from grid to grid, so the town must match too: (0, 0) is a ground in both
  // Amaris and Port Selby.
  return GROUNDS.some((g) => g.town === town && i >= g.cells[0] && i <= g.cells[2] && j >= g.cells[1] && j <= g.cells[3]);
}
