import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { ICON_NAMES } from './icon-names.ts';
import { renderSvg, tint, type RgbaImage } from './raster.ts';

/** One picture of the sprite: its name, its size at pixel ratio 1, and how to draw it at a ratio. */
export interface SpriteImage {
  name: string;
  width: number;
  height: number;
  draw(pixelRatio: number): RgbaImage;
}

/** Dark grey glyphs, in tune with the point-of-interest labels. */
const ICON_COLOUR: [number, number, number] = [0x4f, 0x4b, 0x46];
const ICON_SIZES = [11, 15] as const;

const SHIELD_HEIGHT = 18;
const SHIELD_FILL = '#d7792a';
const SHIELD_BORDER = '#ffffff';
const MAX_SHIELD_CHARACTERS = 6;

const WAVE_COLOUR = '#7fb6e2';

const makiDir = join(dirname(createRequire(import.meta.url).resolve('@mapbox/maki/package.json')), 'icons');

function makiIcon(name: string, size: number): SpriteImage {
  const svg = readFileSync(join(makiDir, `${name}.svg`), 'utf8');
  return {
    name: `${name}-${size}`,
    width: size,
    height: size,
    draw: (ratio) => tint(renderSvg(svg, size * ratio), ICON_COLOUR),
  };
}

/** A route-number shield, wide enough for the given number of characters. */
function shieldWidth(characters: number): number {
  return 8 + 7 * characters;
}

function shield(characters: number): SpriteImage {
  const width = shieldWidth(characters);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${SHIELD_HEIGHT}" viewBox="0 0 ${width} ${SHIELD_HEIGHT}">` +
    `<rect x="1" y="1" width="${width - 2}" height="${SHIELD_HEIGHT - 2}" rx="3.5" ` +
    `fill="${SHIELD_FILL}" stroke="${SHIELD_BORDER}" stroke-width="1.5"/></svg>`;
  return {
    name: `motorway_${characters}`,
    width,
    height: SHIELD_HEIGHT,
    draw: (ratio) => renderSvg(svg, width * ratio),
  };
}

function wave(): SpriteImage {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="14" height="7" viewBox="0 0 14 7">' +
    `<path d="M0 4.5 Q3.5 1 7 4.5 T14 4.5" fill="none" stroke="${WAVE_COLOUR}" stroke-width="1.2"/></svg>`;
  return { name: 'wave', width: 14, height: 7, draw: (ratio) => renderSvg(svg, 14 * ratio) };
}

/** Every picture of the sprite: the icons at both sizes, the shields and the wave. */
export function spriteImages(): SpriteImage[] {
  return [
    ...ICON_SIZES.flatMap((size) => ICON_NAMES.map((name) => makiIcon(name, size))),
    ...Array.from({ length: MAX_SHIELD_CHARACTERS }, (_, i) => shield(i + 1)),
    wave(),
  ];
}
