import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FONT_LICENSE_FILE, FONT_STACKS } from './font-files.ts';
import { fontStackRanges } from './font-stack-ranges.ts';

/**
 * Writes <outDir>/glyphs/{fontstack}/{start}-{end}.pbf: all 256 ranges of
 * the five Open Sans font stacks, as signed-distance-field glyph buffers,
 * with the font's licence (SIL Open Font License) beside them.
 */
export async function buildGlyphs(outDir: string): Promise<void> {
  await mkdir(join(outDir, 'glyphs'), { recursive: true });
  await copyFile(FONT_LICENSE_FILE, join(outDir, 'glyphs', 'OFL-OpenSans.txt'));
  for (const stack of FONT_STACKS) {
    const dir = join(outDir, 'glyphs', stack.name);
    await mkdir(dir, { recursive: true });
    await Promise.all(fontStackRanges(stack).map(({ range, bytes }) => writeFile(join(dir, `${range}.pbf`), bytes)));
  }
}
