/**
 * Small generated pictures for covers and galleries: a seeded island scene
 * (beach, reef, hills, town or night) drawn into an RGB raster and encoded
 * as PNG. The same seed always gives the same bytes.
 */
import { encodePng } from './png';
import { seededRandom, type Random } from '../../shared/random';

/**
 * The scene painters use fixed positions chosen for 160 by 120: the last night light sits near x =
 * 6 + 11 * 13 = 149, and the reef floor starts around row 96 to 106. A new size needs those
 * numbers moved too.
 */
export const PICTURE_WIDTH = 160;
export const PICTURE_HEIGHT = 120;

/**
 * Each kind needs its own case in `scenePicture`, which has no default: a kind without one would
 * come out as a black picture.
 */
export type SceneKind = 'beach' | 'reef' | 'hills' | 'town' | 'night';

type Colour = readonly [number, number, number];

/**
 * Pixels lie row by row from the top left, with y growing downwards. Nothing keeps layers apart,
 * so whatever is painted later covers what was there, and painters must work from back to front.
 */
class Raster {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Starts black, in exactly the length `encodePng` insists on: 160 * 120 * 3 = 57600 bytes.
    this.pixels = new Uint8Array(width * height * 3);
  }

  /** Blends `colour` into the pixel with the given coverage (0 to 1). */
  blend(x: number, y: number, colour: Colour, coverage = 1): void {
    // Clipping here lets shapes hang over the edge. Without it, x = -1 would land on the last
    // pixel of the row above. Both coordinates must be whole, since a typed array ignores writes
    // at a fractional index.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || coverage <= 0) return;
    const a = Math.min(1, coverage);
    const i = (y * this.width + x) * 3;
    for (let k = 0; k < 3; k++) {
      // Example: a channel at 100 blended with 200 at coverage 0.25 becomes 75 + 50 = 125.
      this.pixels[i + k] = Math.round(this.pixels[i + k]! * (1 - a) + colour[k]! * a);
    }
  }

  verticalGradient(y0: number, y1: number, top: Colour, bottom: Colour): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y++) {
      // Dividing by the row count less one gives the last row exactly the bottom colour: five rows
      // use 0, 0.25, 0.5, 0.75 and 1. The inner `Math.max` avoids dividing by zero for a single
      // row.
      const c = mix(top, bottom, (y - y0) / Math.max(1, y1 - y0 - 1)).map(Math.round);
      for (let x = 0; x < this.width; x++) this.pixels.set(c, (y * this.width + x) * 3);
    }
  }

  disc(cx: number, cy: number, r: number, colour: Colour, opacity = 1): void {
    for (let y = Math.floor(cy - r - 1); y <= Math.ceil(cy + r + 1); y++) {
      for (let x = Math.floor(cx - r - 1); x <= Math.ceil(cx + r + 1); x++) {
        // Distance is taken from the middle of the pixel, and coverage falls from 1 to 0 across
        // one pixel at the rim. For r = 3, a distance of 2.5 is fully covered, 3 is half covered
        // and 3.5 is untouched.
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        this.blend(x, y, colour, Math.max(0, Math.min(1, r - d + 0.5)) * opacity);
      }
    }
  }

  /**
   * Edges are rounded, not softened, and the right and bottom ones are exclusive, so a rectangle
   * whose two sides round to the same number draws nothing.
   */
  rect(x0: number, y0: number, x1: number, y1: number, colour: Colour): void {
    for (let y = Math.max(0, Math.round(y0)); y < Math.min(this.height, Math.round(y1)); y++) {
      for (let x = Math.max(0, Math.round(x0)); x < Math.min(this.width, Math.round(x1)); x++) this.blend(x, y, colour);
    }
  }

  /** Fills everything below the curve `top(x)` with `colour`, softening the edge. */
  below(top: (x: number) => number, colour: Colour, bottom = this.height): void {
    for (let x = 0; x < this.width; x++) {
      const edge = top(x + 0.5);
      for (let y = Math.max(0, Math.floor(edge)); y < Math.min(this.height, bottom); y++) {
        // Only the row that the curve crosses is partly covered: with an edge at 80.3, row 80 gets
        // 0.7 and row 81 is already capped at 1.
        this.blend(x, y, colour, Math.min(1, y + 1 - edge));
      }
    }
  }

  png(): Uint8Array {
    return encodePng(this.width, this.height, this.pixels);
  }
}

/**
 * `t` is clamped, so the result never leaves the range between the two colours. Channels may be
 * fractional; they are rounded when written to the raster.
 */
function mix(a: Colour, b: Colour, t: number): Colour {
  const u = Math.max(0, Math.min(1, t));
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u, a[2] + (b[2] - a[2]) * u];
}

/**
 * Needs "#" and six digits: "#4aa3df" gives 74, 163, 223, while the short form "#fff" would be
 * read as 0, 15, 255.
 */
function hexColour(hex: string): Colour {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** A gentle curve made of two sine waves with random phases. */
function wave(random: Random, base: number, amplitude: number): (x: number) => number {
  const f1 = random.between(0.02, 0.05);
  const f2 = random.between(0.06, 0.11);
  const p1 = random.between(0, Math.PI * 2);
  const p2 = random.between(0, Math.PI * 2);
  // The weights 0.7 and 0.3 add up to 1, so the curve stays within `amplitude` of `base`. All
  // random draws happen before this function is returned, so calling it once per column uses up
  // none of the stream.
  return (x) => base + amplitude * (0.7 * Math.sin(x * f1 + p1) + 0.3 * Math.sin(x * f2 + p2));
}

const DAY_SKIES: [Colour, Colour][] = [
  [hexColour('#4aa3df'), hexColour('#bfe6f5')],
  [hexColour('#f39c6b'), hexColour('#fde2b8')],
  [hexColour('#5b8fd9'), hexColour('#f7d9c4')],
];

/**
 * Paints only the rows above `horizon`; the caller must cover the rest. The sun's centre is kept
 * in the top 60 percent, which needs a horizon well below row 24 for its range to run upwards.
 */
function sky(r: Raster, random: Random, horizon: number): void {
  const [top, bottom] = random.pick(DAY_SKIES);
  r.verticalGradient(0, horizon, top, bottom);
  r.disc(random.between(20, r.width - 20), random.between(14, horizon * 0.6), random.between(7, 12), hexColour('#fff3c4'), 0.95);
}

function sea(r: Raster, from: number, to: number): void {
  r.verticalGradient(from, to, hexColour('#1f8fb8'), hexColour('#47c1d1'));
  for (let y = from + 3; y < to; y += 5) {
    // The start column shifts from line to line so that the glints don't stack up: row 63 starts
    // at 441 % 11 = 1, row 68 at 476 % 11 = 3.
    for (let x = (y * 7) % 11; x < r.width; x += 17) r.rect(x, y, x + 6, y + 1, hexColour('#8fdde6'));
  }
}

function palm(r: Raster, random: Random, baseX: number, baseY: number, height: number): void {
  const lean = random.between(-0.35, 0.35);
  const trunk = hexColour('#5b4a3a');
  let x = baseX;
  let y = baseY;
  for (let i = 0; i < height; i++) {
    const t = i / height;
    // The square of `t` keeps the foot upright and bends the top most: a lean of 0.35 on a height
    // of 50 ends almost 17 pixels sideways. `x` and `y` keep the last trunk point, where the
    // leaves start.
    x = baseX + lean * height * t * t;
    y = baseY - i;
    r.disc(x, y, 2.2 - t, trunk);
  }
  const leaf = hexColour('#2f7d4a');
  for (let k = 0; k < 6; k++) {
    const angle = -Math.PI / 2 + (k - 2.5) * 0.55;
    for (let s = 0; s < 18; s++) {
      const lx = x + Math.cos(angle) * s;
      // The square term makes the leaves droop, by 289 / 40, about 7 pixels, at the tip.
      const ly = y + Math.sin(angle) * s + (s * s) / 40;
      r.disc(lx, ly, 2.2 - s / 12, leaf);
    }
  }
}

function house(r: Raster, x: number, ground: number, w: number, h: number, wall: Colour): void {
  r.rect(x, ground - h, x + w, ground, wall);
  const roof = hexColour('#a8432f');
  for (let row = 0; row < w / 2 + 1; row++) r.rect(x - 1 + row, ground - h - w / 2 + row, x + w + 1 - row, ground - h - w / 2 + row + 1, roof);
  r.rect(x + w * 0.35, ground - h * 0.55, x + w * 0.65, ground, hexColour('#4d3b2f'));
}

const FACADES = ['#f4d35e', '#ee964b', '#f95738', '#7bdff2', '#b2f7ef', '#f7aef8', '#c1e1c1'].map(hexColour);

/**
 * The sand's curve can rise no higher than row 74, below the lowest horizon, so a strip of sea
 * stays visible.
 */
function drawBeach(r: Raster, random: Random): void {
  const horizon = random.int(48, 60);
  sky(r, random, horizon);
  sea(r, horizon, r.height);
  r.below(wave(random, random.between(80, 92), 6), hexColour('#f2dca5'));
  r.below(wave(random, random.between(100, 108), 3), hexColour('#e8cc8a'));
  palm(r, random, random.between(18, 50), r.height - 8, random.int(45, 60));
  if (random.chance(0.6)) palm(r, random, random.between(110, 145), r.height - 4, random.int(35, 50));
}

function drawReef(r: Raster, random: Random): void {
  r.verticalGradient(0, r.height, hexColour('#3cc6d8'), hexColour('#0b3d66'));
  for (let k = 0; k < 4; k++) {
    const x0 = random.between(0, r.width);
    for (let y = 0; y < r.height * 0.7; y++) {
      // Each shaft of light slants 0.35 pixels per row and fades to nothing at 70 percent of the
      // height.
      for (let w = 0; w < 6; w++) r.blend(Math.round(x0 + y * 0.35 + w), y, hexColour('#bff3f7'), 0.12 * (1 - y / (r.height * 0.7)));
    }
  }
  r.below(wave(random, random.between(96, 106), 5), hexColour('#d9c18f'));
  const corals = ['#ff7f66', '#ffb347', '#c86bfa', '#ff5e8a'].map(hexColour);
  for (let k = 0; k < 7; k++) {
    const cx = random.between(5, r.width - 5);
    const c = random.pick(corals);
    for (let j = 0; j < 5; j++) r.disc(cx + random.between(-6, 6), random.between(92, 110) - j * 3, random.between(3, 6), c);
  }
  const fish = hexColour('#ffd23f');
  for (let k = 0; k < random.int(3, 7); k++) {
    const fx = random.between(15, r.width - 15);
    const fy = random.between(20, 80);
    r.disc(fx, fy, 3.5, fish);
    r.disc(fx - 5, fy, 2, fish);
  }
  for (let k = 0; k < 10; k++) r.disc(random.between(0, r.width), random.between(5, 90), random.between(0.8, 1.8), hexColour('#e6fbff'), 0.7);
}

function drawHills(r: Raster, random: Random): void {
  const horizon = random.int(55, 70);
  sky(r, random, horizon + 10);
  const greens = ['#7fb77e', '#4f9a5b', '#2e7047', '#1f5234'].map(hexColour);
  // Hills go from far to near, each 14 rows lower and flatter than the one before. For a horizon
  // of 60 the bases are 48, 62, 76 and 90.
  greens.forEach((green, i) => r.below(wave(random, horizon - 12 + i * 14, 10 - i * 2), green));
  if (random.chance(0.5)) {
    // a waterfall or a stream down the slope
    const x = random.between(40, 120);
    for (let y = horizon; y < r.height; y++) r.rect(x + Math.sin(y / 6) * 3, y, x + Math.sin(y / 6) * 3 + 4, y + 1, hexColour('#bde8f5'));
  }
}

function drawTown(r: Raster, random: Random, accent: Colour): void {
  const horizon = random.int(42, 52);
  sky(r, random, horizon);
  sea(r, horizon, horizon + 12);
  // The lower limit stops the hill at the horizon; without it the hill would paint over the sea
  // drawn just before.
  r.below(wave(random, horizon - 6, 5), hexColour('#6fae6a'), horizon + 1);
  r.rect(0, horizon + 12, r.width, r.height, hexColour('#d9cbb0'));
  let x = random.between(-6, 2);
  const ground = r.height - random.int(24, 32);
  // Houses start at or just beyond the left edge and run until the right one, clipped by the
  // raster. Width and gap are both positive, so the loop ends.
  while (x < r.width) {
    const w = random.int(16, 26);
    house(r, x, ground, w, random.int(18, 32), random.chance(0.25) ? accent : random.pick(FACADES));
    x += w + random.int(2, 6);
  }
  r.rect(0, ground, r.width, r.height, hexColour('#c2b59b'));
  for (let k = 0; k < 5; k++) r.disc(random.between(0, r.width), ground + random.between(6, 20), random.between(2, 4), accent, 0.9);
}

function drawNight(r: Raster, random: Random, accent: Colour): void {
  r.verticalGradient(0, r.height, hexColour('#0d1b3d'), hexColour('#4a2a6a'));
  for (let k = 0; k < 40; k++) r.blend(random.int(0, r.width - 1), random.int(0, 70), hexColour('#ffffff'), random.between(0.4, 1));
  r.disc(random.between(20, 140), random.between(14, 30), 8, hexColour('#fdf6d8'));
  const horizon = random.int(70, 80);
  // The water is opaque and must follow the stars, hiding any that fell at or below the horizon.
  r.verticalGradient(horizon, r.height, hexColour('#173a5e'), hexColour('#0a1f33'));
  r.below(wave(random, horizon + 18, 4), hexColour('#1d1524'));
  const lights = [accent, hexColour('#ffd166'), hexColour('#ef476f'), hexColour('#06d6a0')];
  for (let k = 0; k < 12; k++) {
    const lx = 6 + k * 13 + random.between(-2, 2);
    const ly = 58 + Math.sin(k / 1.7) * 6;
    // A faint halo goes under a solid core. The two colours are picked separately, so they may
    // differ.
    r.disc(lx, ly, 5, random.pick(lights), 0.3);
    r.disc(lx, ly, 2.4, random.pick(lights));
  }
}

/** A PNG picture of the given scene, seeded by `seed` and tinted with `accent` (#rrggbb). */
export function scenePicture(kind: SceneKind, seed: string, accent: string): Uint8Array {
  // Every draw comes from this one stream in sequence, so adding, removing or reordering a draw in
  // a painter changes whatever is drawn after it.
  const random = seededRandom(`picture:${seed}`);
  const raster = new Raster(PICTURE_WIDTH, PICTURE_HEIGHT);
  const tint = hexColour(accent);
  switch (kind) {
    case 'beach':
      drawBeach(raster, random);
      break;
    case 'reef':
      drawReef(raster, random);
      break;
    case 'hills':
      drawHills(raster, random);
      break;
    case 'town':
      drawTown(raster, random, tint);
      break;
    case 'night':
      drawNight(raster, random, tint);
      break;
  }
  return raster.png();
}
