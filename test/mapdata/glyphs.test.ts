/*
 * Runs the glyph build once into a temporary directory and checks the written range files, then
 * calls the distance field function directly on small hand-made outlines. The files are read back
 * through a decoder kept here, so a mistake in the build's encoding cannot cancel itself out on
 * reading. The build has to finish in the setup hook before the range tests look at the shared
 * directory; the outline tests do not need it.
 */
import { readdirSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Pbf from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGlyphs } from '../../mapdata/glyphs/build-glyphs';
import { glyphField } from '../../mapdata/glyphs/sdf';

const STACKS = ['Open Sans Regular', 'Open Sans Semibold', 'Open Sans Bold', 'Open Sans Italic', 'Open Sans Semibold Italic'];

interface Glyph {
  id: number;
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}
interface Range {
  name?: string;
  range?: string;
  glyphs: Glyph[];
}

/** Reads a glyph range the way renderers do (glyphs.proto), independently of the writer. */
function decodeRange(bytes: Uint8Array): Range[] {
  // The pbf library calls this for each field of a glyph message and skips a field that no branch
  // reads. The two offsets are zigzag encoded because they can be negative: -1 is stored as 1,
  // which a plain varint read would return as 1.
  const readGlyph = (tag: number, g: Glyph, pbf: Pbf) => {
    if (tag === 1) g.id = pbf.readVarint();
    else if (tag === 2) g.bitmap = pbf.readBytes();
    else if (tag === 3) g.width = pbf.readVarint();
    else if (tag === 4) g.height = pbf.readVarint();
    else if (tag === 5) g.left = pbf.readSVarint();
    else if (tag === 6) g.top = pbf.readSVarint();
    else if (tag === 7) g.advance = pbf.readVarint();
  };
  const readStack = (tag: number, stack: Range, pbf: Pbf) => {
    if (tag === 1) stack.name = pbf.readString();
    else if (tag === 2) stack.range = pbf.readString();
    else if (tag === 3) stack.glyphs.push(pbf.readMessage(readGlyph, {} as Glyph));
  };
  return new Pbf(bytes).readFields((tag, stacks: Range[], pbf) => {
    if (tag === 1) stacks.push(pbf.readMessage(readStack, { glyphs: [] }));
  }, []);
}

let dir: string;
const read = async (stack: string, range: string) => decodeRange(new Uint8Array(await readFile(join(dir, 'glyphs', stack, `${range}.pbf`))));

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vemo-glyphs-'));
  await buildGlyphs(dir);
}, 120_000);

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('glyph ranges', () => {
  it('writes all 256 ranges of each of the five font stacks', () => {
    expect(readdirSync(join(dir, 'glyphs')).sort()).toEqual([...STACKS, 'OFL-OpenSans.txt'].sort());
    // Ranges run from 0-255 to 65280-65535. The names sort as strings, 1024-1279 before 256-511,
    // so both lists need the same sort to compare equal.
    const expected = Array.from({ length: 256 }, (_, i) => `${i * 256}-${i * 256 + 255}.pbf`).sort();
    for (const stack of STACKS) expect(readdirSync(join(dir, 'glyphs', stack)).sort()).toEqual(expected);
  });

  it.each(STACKS)('decodes the Latin range of %s with distance fields of the glyph box plus a 3 px border', async (stack) => {
    const [range, ...more] = await read(stack, '0-255');
    expect(more).toEqual([]);
    expect(range).toMatchObject({ name: stack, range: '0-255' });
    const ids = range.glyphs.map((g) => g.id);
    for (const ch of 'AZaz09 .,éüß') expect(ids).toContain(ch.codePointAt(0));
    for (const g of range.glyphs) {
      // A glyph without a bitmap counts as length 0 and fails, since even a 0 x 0 glyph has a
      // field of 36 bytes. A width or height absent from the message makes the product NaN and
      // fails too.
      expect(g.bitmap?.length ?? 0, String.fromCodePoint(g.id)).toBe((g.width + 6) * (g.height + 6));
    }
    const A = range.glyphs.find((g) => g.id === 65)!;
    const x = range.glyphs.find((g) => g.id === 120)!;
    // capitals reach higher above the baseline than the x-height; both sit near 24 px type sizes
    expect(A.top).toBeGreaterThan(x.top);
    expect(A.height).toBeGreaterThanOrEqual(16);
    expect(A.height).toBeLessThanOrEqual(19);
    expect(A.advance).toBeGreaterThan(10);
    // the inside of a stroke is above the edge value, the corners of the border far outside
    expect(Math.max(...A.bitmap!)).toBeGreaterThan(191);
    // A shape filling its box would give 79 in this corner. The left side of the A slopes away
    // from it, so the value falls further.
    expect(A.bitmap![0]).toBeLessThan(64);
  });

  it('decodes a range the font does not cover as its font stack and range without glyphs', async () => {
    expect(await read('Open Sans Bold', '19968-20223')).toEqual([
      { name: 'Open Sans Bold', range: '19968-20223', glyphs: [] },
    ]);
  });
});

describe('glyphField', () => {
  it('holds the exact signed distance to the outline, 191 on the edge and falling 255/8 a pixel outward', () => {
    // a 10 x 10 square with its lower left corner on the pen position, drawn anticlockwise
    const square = Float64Array.from([0, 0, 10, 0, 10, 0, 10, 10, 10, 10, 0, 10, 0, 10, 0, 0]);
    // The outline is a flat list of segments, four numbers each: start x, start y, end x, end y.
    const field = glyphField(square);
    expect(field).toMatchObject({ width: 10, height: 10, left: 0, top: 10 });
    const columns = 16;
    // Turns a point with y counted upward into an index of the top-down bitmap, past 3 border rows
    // and columns: (5.5, 5.5) is row 7, column 8, index 120.
    const at = (x: number, yUp: number) => field.bitmap[(10 + 3 - Math.ceil(yUp)) * columns + Math.floor(x) + 3];
    // Distance 0 gives 191 and 0.5 outside gives 175. From 2 px inward the result is clamped to
    // 255, as at the centre pixel.
    const expected = (distance: number) => Math.max(0, Math.min(255, Math.round(255 - 255 * (distance / 8 + 0.25))));
    expect(at(5.5, 5.5)).toBe(expected(-4.5)); // centre pixel, 4.5 px inside
    expect(at(0.5, 5.5)).toBe(expected(-0.5));
    expect(at(-0.5, 5.5)).toBe(expected(0.5));
    expect(at(-2.5, 5.5)).toBe(expected(2.5));
    // Measured to the corner point, 3.54 px away, this gives 79; the distance to one side alone
    // would give 112.
    expect(at(-2.5, -2.5)).toBe(expected(Math.hypot(2.5, 2.5))); // past the corner
  });

  it('fills by non-zero winding, so an inner contour drawn the other way is a hole', () => {
    const outer = [0, 0, 12, 0, 12, 0, 12, 12, 12, 12, 0, 12, 0, 12, 0, 0];
    const hole = [4, 4, 4, 8, 4, 8, 8, 8, 8, 8, 8, 4, 8, 4, 4, 4];
    const field = glyphField(Float64Array.from([...outer, ...hole]));
    // At the centre the two windings cancel to 0 and the pixel lies 1.5 px outside the ink, about
    // 143. The ring pixel has one winding and lies 1.5 px inside, about 239.
    const centre = field.bitmap[(12 + 3 - 6) * 18 + 6 + 3];
    const ring = field.bitmap[(12 + 3 - 2) * 18 + 2 + 3];
    expect(centre).toBeLessThan(191);
    expect(ring).toBeGreaterThan(191);
  });

  it('gives an empty outline a zero-size glyph with a blank 6 x 6 border', () => {
    expect(glyphField(new Float64Array())).toEqual({ width: 0, height: 0, left: 0, top: 0, bitmap: new Uint8Array(36) });
  });
});
