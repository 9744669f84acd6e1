import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSprites, type SpriteEntry } from '../../mapdata/sprites/build-sprites';
import { ICON_NAMES } from '../../mapdata/sprites/icon-names';

type Index = Record<string, SpriteEntry>;

let dir: string;
const sheets = {} as Record<'1x' | '2x', { index: Index; png: PNG }>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vemo-sprite-'));
  await buildSprites(dir);
  for (const [key, suffix] of [['1x', ''], ['2x', '@2x']] as const) {
    const base = join(dir, 'sprites', `bright-v9${suffix}`);
    sheets[key] = {
      index: JSON.parse(await readFile(`${base}.json`, 'utf8')),
      png: PNG.sync.read(await readFile(`${base}.png`)),
    };
  }
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('sprite bright-v9', () => {
  it('draws 80 distinct Maki icons that the installed icon set has', () => {
    expect(new Set(ICON_NAMES).size).toBe(80);
    // Resolving the package's own package.json finds the icon folder wherever the package is
    // installed, without a fixed node_modules path.
    const makiIcons = join(dirname(createRequire(import.meta.url).resolve('@mapbox/maki/package.json')), 'icons');
    for (const name of ICON_NAMES) expect(existsSync(join(makiIcons, `${name}.svg`)), name).toBe(true);
    for (const name of ['airport', 'harbor', 'ferry', 'restaurant', 'cafe', 'lodging', 'beach', 'information']) {
      expect(ICON_NAMES).toContain(name);
    }
  });

  it('indexes the 167 entries: icons at 11 and 15 px, six shields and the wave', () => {
    // 80 icons in two sizes, 6 shields and the wave: 80 x 2 + 6 + 1 = 167.
    const expected = [
      ...ICON_NAMES.flatMap((name) => [`${name}-11`, `${name}-15`]),
      ...[1, 2, 3, 4, 5, 6].map((n) => `motorway_${n}`),
      'wave',
    ].sort();
    expect(Object.keys(sheets['1x'].index).sort()).toEqual(expected);
    expect(expected).toHaveLength(167);
    const { index } = sheets['1x'];
    expect(index['harbor-11']).toMatchObject({ width: 11, height: 11 });
    expect(index['harbor-15']).toMatchObject({ width: 15, height: 15 });
    const shieldWidths = [1, 2, 3, 4, 5, 6].map((n) => index[`motorway_${n}`].width);
    // Equality with a sorted copy allows equal neighbours; together with the six distinct widths
    // below it means that each shield is wider than the one before. The copy is needed because
    // sort works in place.
    expect(shieldWidths).toEqual([...shieldWidths].sort((a, b) => a - b));
    expect(new Set(shieldWidths).size).toBe(6);
  });

  it('gives pixel ratio 1 in the plain index and 2 with doubled rectangles in the @2x index', () => {
    const plain = sheets['1x'].index;
    const double = sheets['2x'].index;
    expect(Object.keys(double).sort()).toEqual(Object.keys(plain).sort());
    for (const [name, entry] of Object.entries(plain)) {
      expect(entry.pixelRatio).toBe(1);
      expect(double[name]).toEqual({
        width: entry.width * 2,
        height: entry.height * 2,
        x: entry.x * 2,
        y: entry.y * 2,
        pixelRatio: 2,
      });
    }
    expect(sheets['2x'].png.width).toBe(sheets['1x'].png.width * 2);
    expect(sheets['2x'].png.height).toBe(sheets['1x'].png.height * 2);
  });

  it.each(['1x', '2x'] as const)('packs the %s rectangles inside the image, apart, each with a drawing', (key) => {
    const { index, png } = sheets[key];
    const rects = Object.entries(index);
    const outside = rects.filter(([, r]) => r.x < 0 || r.y < 0 || r.x + r.width > png.width || r.y + r.height > png.height);
    expect(outside.map(([name]) => name)).toEqual([]);
    const blank = rects.filter(([, r]) => {
      for (let y = r.y; y < r.y + r.height; y++) {
        // Pixels are RGBA, so offset 3 is the alpha. One pixel more than half opaque is enough to
        // count the rectangle as drawn.
        for (let x = r.x; x < r.x + r.width; x++) if (png.data[(y * png.width + x) * 4 + 3] > 128) return false;
      }
      return true;
    });
    expect(blank.map(([name]) => name)).toEqual([]);
    const overlapping: string[] = [];
    for (let i = 0; i < rects.length; i++) {
      for (let j = i + 1; j < rects.length; j++) {
        const [a, b] = [rects[i][1], rects[j][1]];
        // Rectangles are apart if one ends at or before the start of the other on either axis, so
        // touching edges pass: x 0 with width 11 and x 11 do not overlap.
        const apart = a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
        if (!apart) overlapping.push(`${rects[i][0]} / ${rects[j][0]}`);
      }
    }
    expect(overlapping).toEqual([]);
  });
});
