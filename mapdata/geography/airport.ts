/**
 * Solvara International Airport on the flat south coast: one runway with
 * its parallel taxiway and connectors, the apron and the terminal.
 */
import type { AerowayType } from './features.ts';
import type { Km } from './frame.ts';
import { lerp, rectangle, sideways, type Line, type Ring } from './shapes.ts';

const RUNWAY_WEST: Km = [1.4, -6.9];
const RUNWAY_EAST: Km = [4.2, -5.85];
const ANGLE = Math.atan2(RUNWAY_EAST[1] - RUNWAY_WEST[1], RUNWAY_EAST[0] - RUNWAY_WEST[0]);
const LENGTH = Math.hypot(RUNWAY_EAST[0] - RUNWAY_WEST[0], RUNWAY_EAST[1] - RUNWAY_WEST[1]);
const MIDDLE = lerp(RUNWAY_WEST, RUNWAY_EAST, 0.5);

/** A point `along` km from the runway's middle towards the east and `left` km to its north side. */
const at = (along: number, left: number): Km => sideways([MIDDLE[0] + Math.cos(ANGLE) * along, MIDDLE[1] + Math.sin(ANGLE) * along], ANGLE, left);

export interface AerowayArea {
  type: AerowayType;
  ring: Ring;
}

export interface AerowayLine {
  type: AerowayType;
  line: Line;
}

const half = LENGTH / 2;
const TAXIWAY_OFFSET = 0.17;

export const AEROWAY_AREAS: readonly AerowayArea[] = [
  { type: 'runway', ring: rectangle(MIDDLE, LENGTH, 0.045, ANGLE) },
  { type: 'apron', ring: rectangle(at(0, 0.33), 0.42, 0.15, ANGLE) },
  { type: 'apron', ring: rectangle(at(-1.0, 0.3), 0.16, 0.1, ANGLE) },
];

export const AEROWAY_LINES: readonly AerowayLine[] = [
  { type: 'runway', line: [at(-half, 0), at(half, 0)] },
  { type: 'taxiway', line: [at(-half + 0.05, TAXIWAY_OFFSET), at(half - 0.05, TAXIWAY_OFFSET)] },
  ...[-half + 0.05, -0.6, 0, 0.6, half - 0.05].map((along) => ({ type: 'taxiway' as const, line: [at(along, 0), at(along, TAXIWAY_OFFSET)] })),
  { type: 'taxiway', line: [at(-0.1, TAXIWAY_OFFSET), at(-0.1, 0.26)] },
  { type: 'taxiway', line: [at(0.1, TAXIWAY_OFFSET), at(0.1, 0.26)] },
  { type: 'taxiway', line: [at(-1.0, TAXIWAY_OFFSET), at(-1.0, 0.25)] },
];

/** The terminal building, north of the apron; the airport's label sits on it. */
export const TERMINAL: { ring: Ring; centre: Km } = { ring: rectangle(at(0, 0.46), 0.2, 0.05, ANGLE), centre: at(0, 0.46) };

/** Hangars by the small western apron. */
export const HANGARS: readonly Ring[] = [rectangle(at(-1.06, 0.39), 0.05, 0.035, ANGLE), rectangle(at(-0.95, 0.39), 0.05, 0.035, ANGLE)];

/** The airport grounds, where no houses are built. */
export const AIRPORT_GROUNDS: Ring = rectangle(at(0, 0.2), LENGTH + 0.3, 0.75, ANGLE);

/** From the expressway's end along the front of the terminal. */
export const TERMINAL_DRIVE: Line = [[2.62, -5.66], at(0.1, 0.6), at(-0.1, 0.56), at(-0.3, 0.53), at(-0.9, 0.48)];
