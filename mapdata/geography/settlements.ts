/**
 * Where people live: the capital, the towns and villages of the guide's
 * content, and hamlets of our own, each with the outline of its built-up
 * area and, for the capital and the towns, the street grid it is laid on.
 */
import { seededRandom } from '../../shared/random.ts';
import { TOWNS } from '../../shared/islands.ts';
import type { PlaceType } from './features.ts';
import { fromLonLat, type Km } from './frame.ts';
import { blob, type Ring } from './shapes.ts';
import { AreaMask } from './spatial-index.ts';

/**
 * A street grid: streets at half-block offsets from `origin` along `angle`
 * (u) and across it (v), gently bent by a seeded warp so that the town does
 * not look ruled. Cell (0, 0) is the block centred on the origin.
 */
export interface Grid {
  origin: Km;
  /** Radians, the direction of u. */
  angle: number;
  blockU: number;
  blockV: number;
  /** Largest bend of the streets, in km. */
  warp: number;
  phase: [number, number];
}

export type Layout = 'grid' | 'ribbon';

export interface Settlement {
  name: string;
  type: PlaceType;
  centre: Km;
  outline: Ring;
  mask: AreaMask;
  layout: Layout;
  grid?: Grid;
  /** Share (0 to 1) of building plots that are built on. */
  density: number;
  /** How important its label is (place_label scalerank). */
  scalerank: number;
}

/** A point of the grid's (u, v) plane in the local frame. */
export function gridPoint(grid: Grid, u: number, v: number): Km {
  const bend = (a: number, b: number): [number, number] => [
    grid.warp * Math.sin(b * 2.1 + grid.phase[0]),
    grid.warp * Math.sin(a * 1.7 + grid.phase[1]),
  ];
  const [du, dv] = bend(u, v);
  const [du0, dv0] = bend(0, 0);
  const uu = u + du - du0;
  const vv = v + dv - dv0;
  const c = Math.cos(grid.angle);
  const s = Math.sin(grid.angle);
  return [grid.origin[0] + uu * c - vv * s, grid.origin[1] + uu * s + vv * c];
}

export function cellCentre(grid: Grid, i: number, j: number): Km {
  return gridPoint(grid, i * grid.blockU, j * grid.blockV);
}

/** The blocks from cell (i0, j0) to cell (i1, j1) as one polygon, `inset` km inside the street centre lines. */
export function cellsPolygon(grid: Grid, i0: number, j0: number, i1: number, j1: number, inset: number): Ring {
  const u0 = (i0 - 0.5) * grid.blockU + inset;
  const u1 = (i1 + 0.5) * grid.blockU - inset;
  const v0 = (j0 - 0.5) * grid.blockV + inset;
  const v1 = (j1 + 0.5) * grid.blockV - inset;
  const ring: Km[] = [];
  const steps = 8;
  for (let k = 0; k < steps; k++) ring.push(gridPoint(grid, u0 + ((u1 - u0) * k) / steps, v0));
  for (let k = 0; k < steps; k++) ring.push(gridPoint(grid, u1, v0 + ((v1 - v0) * k) / steps));
  for (let k = 0; k < steps; k++) ring.push(gridPoint(grid, u1 - ((u1 - u0) * k) / steps, v1));
  for (let k = 0; k < steps; k++) ring.push(gridPoint(grid, u0, v1 - ((v1 - v0) * k) / steps));
  return ring;
}

interface SettlementPlan {
  name: string;
  type: PlaceType;
  centre: Km;
  /** The middle of the built-up area, when the town spreads towards its shore. */
  spread?: Km;
  radius: [number, number];
  /** Degrees. */
  rotation: number;
  layout: Layout;
  grid?: { blockU: number; blockV: number; warp: number };
  density: number;
  scalerank: number;
}

const content = (name: string): Km => {
  const town = TOWNS.find((t) => t.name === name);
  if (!town) throw new Error(`the content has no town ${name}`);
  return fromLonLat(town.centre[0], town.centre[1]);
};

const PLANS: SettlementPlan[] = [
  { name: 'Amaris', type: 'city', centre: content('Amaris'), radius: [1.45, 1.15], rotation: 8, layout: 'grid', grid: { blockU: 0.11, blockV: 0.085, warp: 0.03 }, density: 0.95, scalerank: 1 },
  { name: 'Bellmare', type: 'town', centre: content('Bellmare'), spread: [-12.05, -0.2], radius: [1.05, 0.6], rotation: -10, layout: 'grid', grid: { blockU: 0.1, blockV: 0.08, warp: 0.015 }, density: 0.85, scalerank: 4 },
  { name: 'Calico Bay', type: 'town', centre: content('Calico Bay'), spread: [1.45, 7.15], radius: [0.75, 0.6], rotation: 15, layout: 'grid', grid: { blockU: 0.1, blockV: 0.08, warp: 0.015 }, density: 0.85, scalerank: 4 },
  { name: 'Tamarind Point', type: 'town', centre: content('Tamarind Point'), spread: [10.05, 0.1], radius: [0.75, 0.55], rotation: 40, layout: 'grid', grid: { blockU: 0.1, blockV: 0.08, warp: 0.015 }, density: 0.85, scalerank: 4 },
  { name: 'Port Selby', type: 'town', centre: content('Port Selby'), spread: [15.0, 10.5], radius: [0.6, 0.45], rotation: 40, layout: 'grid', grid: { blockU: 0.095, blockV: 0.08, warp: 0.012 }, density: 0.8, scalerank: 5 },
  { name: 'Dorrin Town', type: 'town', centre: content('Dorrin Town'), spread: [-14.95, -9.3], radius: [0.6, 0.4], rotation: -15, layout: 'grid', grid: { blockU: 0.095, blockV: 0.08, warp: 0.012 }, density: 0.8, scalerank: 5 },
  { name: 'Morne Clair', type: 'village', centre: content('Morne Clair'), radius: [0.42, 0.32], rotation: 0, layout: 'ribbon', density: 0.7, scalerank: 6 },
  { name: 'Little Hope', type: 'village', centre: content('Little Hope'), radius: [0.4, 0.3], rotation: 10, layout: 'ribbon', density: 0.7, scalerank: 6 },
  { name: 'Cinnamon Hill', type: 'village', centre: content('Cinnamon Hill'), radius: [0.4, 0.3], rotation: 30, layout: 'ribbon', density: 0.7, scalerank: 6 },
  { name: 'Grand Anse', type: 'village', centre: content('Grand Anse'), radius: [0.42, 0.3], rotation: -30, layout: 'ribbon', density: 0.7, scalerank: 6 },
  { name: 'Frigate Bay', type: 'village', centre: content('Frigate Bay'), radius: [0.35, 0.25], rotation: 30, layout: 'ribbon', density: 0.65, scalerank: 7 },
  { name: 'Pelican Cay', type: 'village', centre: content('Pelican Cay'), radius: [0.35, 0.25], rotation: -15, layout: 'ribbon', density: 0.65, scalerank: 7 },
  { name: 'Mango Walk', type: 'hamlet', centre: [-7.35, 3.55], radius: [0.22, 0.16], rotation: 30, layout: 'ribbon', density: 0.5, scalerank: 8 },
  { name: 'Belmont', type: 'hamlet', centre: [-7.75, -2.75], radius: [0.24, 0.18], rotation: 40, layout: 'ribbon', density: 0.5, scalerank: 8 },
  { name: 'Fond Doux', type: 'hamlet', centre: [4.68, -2.3], radius: [0.2, 0.16], rotation: 80, layout: 'ribbon', density: 0.5, scalerank: 8 },
  { name: 'Paradise', type: 'hamlet', centre: [-4.6, 5.0], radius: [0.22, 0.15], rotation: 25, layout: 'ribbon', density: 0.5, scalerank: 8 },
  { name: 'Hermitage', type: 'hamlet', centre: [4.2, 5.5], radius: [0.2, 0.15], rotation: -30, layout: 'ribbon', density: 0.5, scalerank: 8 },
  { name: 'Saltpond', type: 'hamlet', centre: [6.9, -2.8], radius: [0.2, 0.15], rotation: 45, layout: 'ribbon', density: 0.5, scalerank: 8 },
  { name: 'River Sallee', type: 'hamlet', centre: [7.8, 0.4], radius: [0.22, 0.15], rotation: 0, layout: 'ribbon', density: 0.5, scalerank: 8 },
  { name: 'Morne Rouge', type: 'hamlet', centre: [-3.2, 0.7], radius: [0.2, 0.15], rotation: 15, layout: 'ribbon', density: 0.5, scalerank: 8 },
];

function buildSettlement(plan: SettlementPlan): Settlement {
  const random = seededRandom(`settlement:${plan.name}`);
  const outline = blob(plan.spread ?? plan.centre, plan.radius[0], plan.radius[1], plan.rotation, random, { irregularity: 0.22, roughness: 0.08, detail: 0.03 });
  const grid: Grid | undefined = plan.grid && {
    origin: plan.centre,
    angle: (plan.rotation * Math.PI) / 180,
    blockU: plan.grid.blockU,
    blockV: plan.grid.blockV,
    warp: plan.grid.warp,
    phase: [random.between(0, Math.PI * 2), random.between(0, Math.PI * 2)],
  };
  return {
    name: plan.name,
    type: plan.type,
    centre: plan.centre,
    outline,
    mask: new AreaMask([outline], 0.05),
    layout: plan.layout,
    ...(grid ? { grid } : {}),
    density: plan.density,
    scalerank: plan.scalerank,
  };
}

export const SETTLEMENTS: readonly Settlement[] = PLANS.map(buildSettlement);

export function settlementNamed(name: string): Settlement {
  const settlement = SETTLEMENTS.find((s) => s.name === name);
  if (!settlement) throw new Error(`no settlement named ${name}`);
  return settlement;
}

/** Inside any settlement's built-up area. */
export const BUILT_UP = new AreaMask(SETTLEMENTS.map((s) => s.outline), 0.05);
