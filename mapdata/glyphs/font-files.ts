import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import opentype from 'opentype.js';

/** A font stack of the style, and the Open Sans cut (OFL-1.1, from @fontsource/open-sans) behind it. */
export interface FontStack {
  name: string;
  weight: 400 | 600 | 700;
  style: 'normal' | 'italic';
}

export const FONT_STACKS: readonly FontStack[] = [
  { name: 'Open Sans Regular', weight: 400, style: 'normal' },
  { name: 'Open Sans Semibold', weight: 600, style: 'normal' },
  { name: 'Open Sans Bold', weight: 700, style: 'normal' },
  { name: 'Open Sans Italic', weight: 400, style: 'italic' },
  { name: 'Open Sans Semibold Italic', weight: 600, style: 'italic' },
];

/** A code point's outline source: the font file that carries it and its glyph there. */
export interface CodePointGlyph {
  font: opentype.Font;
  glyph: opentype.Glyph;
}

const packageDir = dirname(createRequire(import.meta.url).resolve('@fontsource/open-sans/package.json'));
const filesDir = join(packageDir, 'files');
export const FONT_LICENSE_FILE = join(packageDir, 'LICENSE');

/** The Latin subsets come first, so that a code point in several files is taken from them. */
const SUBSET_ORDER = ['latin', 'latin-ext'];

function subsetFiles(stack: FontStack): string[] {
  const suffix = `-${stack.weight}-${stack.style}.woff`;
  const subsets = readdirSync(filesDir)
    .filter((file) => file.startsWith('open-sans-') && file.endsWith(suffix))
    .map((file) => file.slice('open-sans-'.length, -suffix.length));
  if (subsets.length === 0) throw new Error(`no Open Sans files for ${stack.name} in ${filesDir}`);
  const rank = (s: string) => (SUBSET_ORDER.includes(s) ? SUBSET_ORDER.indexOf(s) : SUBSET_ORDER.length);
  return subsets
    .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b))
    .map((subset) => join(filesDir, `open-sans-${subset}${suffix}`));
}

/**
 * Every code point of the Basic Multilingual Plane that a font stack's
 * files cover, mapped to the glyph that draws it.
 */
export function loadFontStack(stack: FontStack): Map<number, CodePointGlyph> {
  const glyphs = new Map<number, CodePointGlyph>();
  for (const file of subsetFiles(stack)) {
    const bytes = readFileSync(file);
    const font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    const cmap = (font.tables.cmap as unknown as { glyphIndexMap: Record<string, number> }).glyphIndexMap;
    for (const [key, index] of Object.entries(cmap)) {
      const codePoint = Number(key);
      if (codePoint > 0xffff || glyphs.has(codePoint)) continue;
      glyphs.set(codePoint, { font, glyph: font.glyphs.get(index) });
    }
  }
  return glyphs;
}
