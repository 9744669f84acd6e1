/**
 * Our own icons for location types and categories: a white 24x24 glyph on a
 * coloured disc with a white ring, 32x32 in all, as SVG text that the app
 * drops into markers and lists.
 */

/** Glyph bodies in a 24x24 box; `currentColor` cut-outs take the disc's colour. */
const GLYPHS = {
  forkKnife:
    '<path d="M5 3v6a3 3 0 0 0 2.5 3V21h2V12A3 3 0 0 0 12 9V3h-1.5v5h-1V3h-1v5h-1V3H7v5H6V3z"/>' +
    '<path d="M18 3c-2.2 0-4 2.7-4 7v3h2v8h2z"/>',
  cup:
    '<path d="M4 9h12v5a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5z"/>' +
    '<path d="M16 10h2a3 3 0 0 1 0 6h-2v-2h2a1 1 0 0 0 0-2h-2z"/>' +
    '<rect x="3" y="20" width="15" height="1.5" rx="0.75"/>' +
    '<rect x="7" y="3" width="1.5" height="4" rx="0.75"/><rect x="11" y="3" width="1.5" height="4" rx="0.75"/>',
  glass: '<path d="M4 4h16l-7 8v6h4v2H7v-2h4v-6z"/><circle cx="17" cy="4" r="2.5"/>',
  bed: '<path d="M2 19V6h2v7h7V9h8a3 3 0 0 1 3 3v7h-2v-2H4v2z"/><circle cx="7.5" cy="10.5" r="2"/>',
  umbrella:
    '<path d="M12 3a9 9 0 0 1 9 9H3a9 9 0 0 1 9-9z"/><rect x="11" y="12" width="2" height="7"/>' +
    '<path d="M2 20c3-1.5 6-1.5 10 0s7 1.5 10 0v2H2z"/>',
  mask:
    '<path d="M3 7h16a1 1 0 0 1 1 1v5a3 3 0 0 1-3 3h-3l-2-2h-2l-2 2H5a3 3 0 0 1-3-3V8a1 1 0 0 1 1-1z"/>' +
    '<rect x="4" y="9" width="5" height="4" rx="1" fill="currentColor"/>' +
    '<rect x="13" y="9" width="5" height="4" rx="1" fill="currentColor"/>' +
    '<rect x="21" y="3" width="1.8" height="11" rx="0.9"/><circle cx="8" cy="20" r="1.5"/><circle cx="12" cy="19" r="1"/>',
  columns:
    '<path d="M12 2l10 5H2z"/><rect x="2" y="19" width="20" height="3"/>' +
    '<rect x="4" y="9" width="2.5" height="9"/><rect x="8.5" y="9" width="2.5" height="9"/>' +
    '<rect x="13" y="9" width="2.5" height="9"/><rect x="17.5" y="9" width="2.5" height="9"/>',
  bag: '<path d="M5 8h14l-1 13H6z"/><path d="M8.5 8V6a3.5 3.5 0 0 1 7 0v2h-1.6V6a1.9 1.9 0 0 0-3.8 0v2z"/>',
  star: '<path d="M12 2l3 6.5 7 .8-5.2 4.8 1.5 7L12 17.6 5.7 21.1l1.5-7L2 9.3l7-.8z"/>',
  mountain: '<path d="M1 21l7.5-12 4 6 3.5-5 7 11z"/><circle cx="18" cy="5" r="2.5"/>',
  note: '<path d="M9 5l11-2.5v13a3 3 0 1 1-2-2.8V6.8l-7 1.6v9.6a3 3 0 1 1-2-2.8z"/>',
  fish: '<path d="M2 12c3-5 10-6 14-2l5-3v10l-5-3c-4 4-11 3-14-2z"/><circle cx="7" cy="11" r="1.3" fill="currentColor"/>',
  leaf: '<path d="M20 3C10 3 4 8.5 4 15.5c0 1.6.3 3 .9 4.3l1.6-1C9 13 12.5 10 17 8c-4 3-7 6.5-9 11.5C16 20.5 20 14 20 3z"/>',
  chili: '<path d="M18 2.5l1.4 1.4-1.6 1.7c1.6 2.3.3 5.8-2.8 8.9-3 3-7 5.5-11 6.5-.9.2-1.4-.9-.7-1.5 3-2.5 5-5 6.6-8.2 1.2-2.5 3.7-4.7 6.5-4.8z"/>',
  palette:
    '<path d="M12 3a9 9 0 1 0 0 18c1.4 0 2-1 1.4-2.2-.6-1.3.2-2.8 1.8-2.8H18a3 3 0 0 0 3-3c0-5.5-4-10-9-10z"/>' +
    '<circle cx="7.5" cy="11" r="1.5" fill="currentColor"/><circle cx="10.5" cy="7" r="1.5" fill="currentColor"/>' +
    '<circle cx="15.5" cy="7.5" r="1.5" fill="currentColor"/>',
  bird: '<path d="M3 14c3 0 5-1 7-4 1.3-2 3-3.5 5.5-3.5 1.6 0 2.8.8 3.5 2l2.5.5-2.3 1.5c-.3 4.5-4 8-9.2 8H4l3-2.2c-2-.3-3.3-1.2-4-2.3z"/>',
  wave: '<path d="M2 9c3-2 5-2 7 0s4 2 6 0 4-2 7 0v3c-3-2-5-2-7 0s-4 2-6 0-4-2-7 0z"/><path d="M2 15c3-2 5-2 7 0s4 2 6 0 4-2 7 0v3c-3-2-5-2-7 0s-4 2-6 0-4-2-7 0z"/>',
  gift: '<rect x="3" y="8" width="18" height="4"/><rect x="4.5" y="12" width="15" height="9"/><rect x="11" y="8" width="2" height="13" fill="currentColor"/><path d="M12 8C10 4 6 4 6.5 6.5 7 8 10 8 12 8zm0 0c2-4 6-4 5.5-1.5C17 8 14 8 12 8z"/>',
} as const;

/**
 * Taken from the keys of GLYPHS, so a new drawing becomes a valid name by being added there, and
 * removing one turns each use of its name into a type error. Annotating GLYPHS as a plain string
 * record would widen this to any string and lose that check.
 */
export type GlyphName = keyof typeof GLYPHS;

/** The icon: `glyph` drawn in white on a disc of `colour` (#rrggbb). */
export function iconSvg(glyph: GlyphName, colour: string, title: string): string {
  // The disc's radius of 15 plus half of the 2-wide stroke reaches 16, exactly the edge of the 32
  // box, and the shift by 4 centres the 24x24 glyph (4 + 24 + 4). `colour` appears twice on
  // purpose: as the disc's fill, and as `color` on the root, which is what `currentColor` resolves
  // to, so that a mask's eyes look like holes through to the disc. Shapes without a fill of their
  // own inherit white from the group. Only the title is escaped; `colour` must already be a plain
  // #rrggbb value, and the glyph is markup and has to go in as it stands.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32" color="${colour}">` +
    `<title>${escapeXml(title)}</title>` +
    `<circle cx="16" cy="16" r="15" fill="${colour}" stroke="#ffffff" stroke-width="2"/>` +
    `<g transform="translate(4 4)" fill="#ffffff">${GLYPHS[glyph]}</g>` +
    `</svg>`
  );
}

/**
 * Makes a label fit for element text or a double-quoted attribute. Single quotes stay as they are,
 * so the result does not suit an attribute in single quotes.
 */
function escapeXml(text: string): string {
  // The ampersand must go first. If it came later, it would also catch the ampersands that the
  // other replacements add, and "<" would end up as "&amp;lt;" and be shown as the text "&lt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
