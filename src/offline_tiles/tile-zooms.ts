/** The deepest zoom the packaged tile database holds; the maps draw deeper zooms from these tiles. */
export const TILE_MAX_ZOOM = 16;
