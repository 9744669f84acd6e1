/**
 * The packaged map style, "assets/bright-v9-cdn.json", as the renderer gets
 * it: its `ref` layers expanded into full layers (the renderer no longer
 * knows `ref`), every vector source built as the offline vector source, and
 * its sprite and glyph URLs, relative to the app, served as packaged files.
 */
import type { SourceSpecification, SpriteSpecification, StyleSpecification } from 'maplibre-gl';
import { resolveRefs } from './resolve-refs';
import type { PackagedStyle } from './style-document';
import { TILE_MAX_ZOOM } from './tile-zooms';
import { OFFLINE_VECTOR_SOURCE_TYPE } from './offline-vector-source';
import { isAppRelative, packagedUrl } from './packaged-resources';

export const PACKAGED_STYLE = 'assets/bright-v9-cdn.json';

function packaged(url: string): string {
  return isAppRelative(url) ? packagedUrl(url) : url;
}

function packagedSprite(sprite: SpriteSpecification): SpriteSpecification {
  if (typeof sprite === 'string') return packaged(sprite);
  return sprite.map((entry) => ({ ...entry, url: packaged(entry.url) }));
}

/** Turns a style document as packaged into the style the renderer draws. */
export function prepareStyle(document: StyleSpecification | PackagedStyle): StyleSpecification {
  const style = resolveRefs(document as PackagedStyle);
  const sources: Record<string, SourceSpecification> = {};
  for (const [id, source] of Object.entries(style.sources)) {
    // The packaged source names no zoom range; beyond the deepest zoom the
    // tile database holds, the renderer draws the deepest tiles larger
    // instead of asking for tiles that are not there and leaving the map empty.
    sources[id] =
      source.type === 'vector'
        ? ({ maxzoom: TILE_MAX_ZOOM, ...source, type: OFFLINE_VECTOR_SOURCE_TYPE } as unknown as SourceSpecification)
        : source;
  }
  return {
    ...style,
    sources,
    ...(style.sprite === undefined ? {} : { sprite: packagedSprite(style.sprite) }),
    ...(style.glyphs === undefined ? {} : { glyphs: packaged(style.glyphs) }),
  };
}
