import { loadFontStack, type FontStack } from './font-files.ts';
import { encodeGlyphRange, rangeName, type GlyphRecord } from './glyph-pbf.ts';
import { outlineEdges } from './outline.ts';
import { glyphField } from './sdf.ts';

/** Glyphs are drawn at this size in pixels; the renderer scales them from it. */
export const EM_SIZE = 24;
export const RANGE_STARTS: readonly number[] = Array.from({ length: 256 }, (_, i) => i * 256);

export interface EncodedRange {
  range: string;
  bytes: Uint8Array;
}

/**
 * All 256 glyph ranges of one font stack, encoded. `top` is given from the
 * line's ascender, as renderers expect of server-made glyphs; ranges the
 * font does not cover hold no glyphs.
 */
export function fontStackRanges(stack: FontStack): EncodedRange[] {
  const codePoints = loadFontStack(stack);
  const byRange = new Map<number, GlyphRecord[]>();
  for (const [id, { font, glyph }] of [...codePoints].sort((a, b) => a[0] - b[0])) {
    const scale = EM_SIZE / font.unitsPerEm;
    const field = glyphField(outlineEdges(glyph, EM_SIZE));
    const record: GlyphRecord = {
      id,
      bitmap: field.bitmap,
      width: field.width,
      height: field.height,
      left: field.left,
      top: field.top - Math.round(font.ascender * scale),
      advance: Math.round((glyph.advanceWidth ?? 0) * scale),
    };
    const start = id - (id % 256);
    if (!byRange.has(start)) byRange.set(start, []);
    byRange.get(start)!.push(record);
  }
  return RANGE_STARTS.map((start) => ({
    range: rangeName(start),
    bytes: encodeGlyphRange(stack.name, start, byRange.get(start) ?? []),
  }));
}
