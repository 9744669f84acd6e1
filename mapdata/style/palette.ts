/** The colours of the island map: warm land, light-blue sea, bright roads. */
export const PALETTE = {
  land: '#f8f4ee',
  park: '#d4e8c2',
  nationalPark: '#c6e2b0',
  wood: '#a8cf8e',
  cemetery: '#dde6d5',
  hospital: '#f8e1e1',
  school: '#f2e8d2',
  water: '#a8d3f0',
  waterLabel: '#4a8cc4',
  aeroway: '#e9e6e2',
  runway: '#dcd9d4',
  building: '#d9d3cc',
  buildingTop: '#e6e1dc',
  buildingOutline: '#c8c0b8',

  motorway: '#ffb65c',
  motorwayCasing: '#d98a3c',
  trunkPrimary: '#ffe17d',
  trunkPrimaryCasing: '#d8b457',
  secondaryTertiary: '#fff3b8',
  secondaryTertiaryCasing: '#d8c48a',
  minor: '#ffffff',
  minorCasing: '#cfc9c1',
  path: '#b8a48c',
  rail: '#b3aea8',

  tunnelMotorway: '#ffd9a8',
  tunnelTrunkPrimary: '#fff0bf',
  tunnelMinor: '#fbfaf8',

  admin: '#a49fb2',
  adminMaritime: '#8fb7d9',

  labelText: '#3a3835',
  poiText: '#5d5a55',
  roadText: '#6b5f52',
  suburbText: '#6e4e44',
  countryText: '#2f3240',
  halo: 'rgba(255, 255, 255, 0.9)',
  shieldText: '#ffffff',
} as const;

/**
 * Each array is a font stack whose name replaces {fontstack} in the style's glyphs path, so
 * regular text loads from assets/glyphs/Open Sans Regular. A renamed or added font needs a glyph
 * folder of exactly that name. Unlike the palette, these stay mutable arrays, as the layer types
 * expect string[].
 */
export const FONTS = {
  regular: ['Open Sans Regular'],
  semibold: ['Open Sans Semibold'],
  bold: ['Open Sans Bold'],
  italic: ['Open Sans Italic'],
};
