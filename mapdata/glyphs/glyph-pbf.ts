import Pbf from 'pbf';

/** One glyph of a range, as the glyph protocol buffer carries it. */
export interface GlyphRecord {
  id: number;
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/** A range's code points: 256 of them, from a multiple of 256. */
export function rangeName(start: number): string {
  return `${start}-${start + 255}`;
}

/**
 * Encodes one glyph range: glyphs { stacks = 1: fontstack { name = 1,
 * range = 2, glyphs = 3: glyph { id = 1, bitmap = 2, width = 3, height = 4,
 * left = 5 (sint), top = 6 (sint), advance = 7 } } }.
 */
export function encodeGlyphRange(fontstack: string, start: number, glyphs: readonly GlyphRecord[]): Uint8Array {
  const pbf = new Pbf();
  pbf.writeMessage(1, writeFontstack, { name: fontstack, range: rangeName(start), glyphs });
  return pbf.finish();
}

function writeFontstack(stack: { name: string; range: string; glyphs: readonly GlyphRecord[] }, pbf: Pbf): void {
  pbf.writeStringField(1, stack.name);
  pbf.writeStringField(2, stack.range);
  for (const glyph of stack.glyphs) pbf.writeMessage(3, writeGlyph, glyph);
}

function writeGlyph(glyph: GlyphRecord, pbf: Pbf): void {
  pbf.writeVarintField(1, glyph.id);
  pbf.writeBytesField(2, glyph.bitmap);
  pbf.writeVarintField(3, glyph.width);
  pbf.writeVarintField(4, glyph.height);
  pbf.writeSVarintField(5, glyph.left);
  pbf.writeSVarintField(6, glyph.top);
  pbf.writeVarintField(7, glyph.advance);
}
