/**
 * The picture of a place without a cover (`img/placeholder1.jpg`), shown in
 * the place page's banner, on its map marker and in the lists: a calm island
 * view — sky, sun, hills and sea — with a white picture frame glyph in the
 * middle. Run with `npx tsx scripts/pictures/location.ts`; the output is the
 * same on every run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import jpeg from 'jpeg-js';

const PUBLIC = join(import.meta.dirname, '..', '..', 'public');
const WIDTH = 480;
const HEIGHT = 320;

type Rgb = [number, number, number];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i]! + (b[i]! - a[i]!) * t) as Rgb;
const clamp01 = (t: number) => Math.min(1, Math.max(0, t));
/** Coverage of an edge at signed distance `d` (pixels), for soft anti-aliased shapes. */
const edge = (d: number) => clamp01(0.5 - d);

const SKY_TOP: Rgb = [120, 186, 214];
const SKY_LOW: Rgb = [226, 240, 238];
const SUN: Rgb = [255, 226, 150];
const HILL_FAR: Rgb = [118, 166, 150];
const HILL_NEAR: Rgb = [66, 128, 106];
const SEA_TOP: Rgb = [52, 142, 168];
const SEA_LOW: Rgb = [18, 96, 128];
const WHITE: Rgb = [255, 255, 255];

const HORIZON = 0.66 * HEIGHT;

function hillHeight(x: number, phase: number, base: number, amplitude: number): number {
  return base - amplitude * (0.6 * Math.sin(x / 70 + phase) + 0.4 * Math.sin(x / 31 + 2 * phase));
}

/** The frame glyph: a rounded rectangle outline with a small sun and two peaks inside. */
function glyphCoverage(x: number, y: number): number {
  const cx = WIDTH / 2;
  const cy = HEIGHT / 2 - 10;
  const w = 92;
  const h = 70;
  const r = 10;
  const stroke = 5;
  // Rounded rectangle distance.
  const qx = Math.abs(x - cx) - (w / 2 - r);
  const qy = Math.abs(y - cy) - (h / 2 - r);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  const ring = edge(Math.abs(outside) - stroke / 2);
  // Sun inside the frame.
  const sun = edge(Math.hypot(x - (cx + 22), y - (cy - 14)) - 8);
  // Two peaks on the frame's floor.
  const floor = cy + h / 2 - stroke;
  const peak = (px: number, height: number, half: number) => {
    const top = floor - height * clamp01(1 - Math.abs(x - px) / half);
    return y > top && y < floor && outside < 0 ? 1 : 0;
  };
  const peaks = Math.max(peak(cx - 14, 34, 30), peak(cx + 16, 22, 24));
  return Math.max(ring, sun, peaks);
}

function pixel(x: number, y: number): Rgb {
  let colour: Rgb;
  if (y < HORIZON) {
    colour = mix(SKY_TOP, SKY_LOW, y / HORIZON);
    const sunDistance = Math.hypot(x - 360, y - 92);
    colour = mix(colour, SUN, 0.35 * clamp01(1 - (sunDistance - 30) / 60));
    colour = mix(colour, SUN, edge(sunDistance - 30));
    colour = mix(colour, HILL_FAR, edge(hillHeight(x, 0.7, HORIZON - 34, 18) - y));
    colour = mix(colour, HILL_NEAR, edge(hillHeight(x + 140, 2.1, HORIZON - 10, 26) - y));
  } else {
    const depth = (y - HORIZON) / (HEIGHT - HORIZON);
    colour = mix(SEA_TOP, SEA_LOW, depth);
    // A few soft light streaks on the water.
    const streak = 0.5 + 0.5 * Math.sin(x / 9 + Math.sin(y / 5) * 2 + y / 3);
    colour = mix(colour, WHITE, 0.07 * streak * (1 - depth));
  }
  return mix(colour, WHITE, 0.92 * glyphCoverage(x, y));
}

export function placeholderPicture(): Buffer {
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const [r, g, b] = pixel(x + 0.5, y + 0.5);
      const at = (y * WIDTH + x) * 4;
      data[at] = Math.round(r);
      data[at + 1] = Math.round(g);
      data[at + 2] = Math.round(b);
      data[at + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: WIDTH, height: HEIGHT }, 82).data;
}

const file = join(PUBLIC, 'img', 'placeholder1.jpg');
mkdirSync(dirname(file), { recursive: true });
const bytes = placeholderPicture();
writeFileSync(file, new Uint8Array(bytes));
console.log(`wrote public/img/placeholder1.jpg (${bytes.length} bytes)`);
