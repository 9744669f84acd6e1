/**
 * Cuts the features into the tile pyramid, one zoom at a time: each tile's
 * features are its parent's cut again to the tile's box (the tile and its
 * buffer), so deep zooms only ever look at what lies near them. Every tile
 * of the world is made down to `worldZoom`; below it, the tiles over the
 * region and a ring of `marginTiles` tiles around it, so that a view of the
 * islands finds a stored tile (open sea, as far as the region goes) wherever
 * it looks instead of the style's background.
 */
import { TILE_EXTENT } from '../schema.ts';
import { clipFeature, type Box } from './clip.ts';
import type { TileFeature } from './tile-geometry.ts';

/** Buffer round each tile, in tile units. */
export const BUFFER = 64;

export interface PyramidOptions {
  maxZoom: number;
  worldZoom: number;
  /** The region stored at every zoom, in world units. */
  region: Box;
  /** Tiles stored around the region at each zoom below `worldZoom`, on every side. */
  marginTiles?: number;
}

export interface PyramidTile {
  z: number;
  x: number;
  y: number;
  features: TileFeature[];
}

export function tileBox(z: number, x: number, y: number, buffer = BUFFER): Box {
  const n = 2 ** z;
  const b = buffer / TILE_EXTENT;
  return [(x - b) / n, (y - b) / n, (x + 1 + b) / n, (y + 1 + b) / n];
}

function overlapsRegion(z: number, x: number, y: number, region: Box, marginTiles: number): boolean {
  const [minX, minY, maxX, maxY] = tileBox(z, x, y, 0);
  const margin = marginTiles / 2 ** z;
  return maxX > region[0] - margin && minX < region[2] + margin && maxY > region[1] - margin && minY < region[3] + margin;
}

/** The tiles of each zoom in turn, from 0 to `maxZoom`, each with its features cut to its box. */
export function* tilePyramid(features: readonly TileFeature[], options: PyramidOptions): Generator<PyramidTile[]> {
  let level: PyramidTile[] = [{ z: 0, x: 0, y: 0, features: features.filter((f) => f.maxzoom >= 0) }];
  for (let z = 0; z <= options.maxZoom; z++) {
    yield level;
    if (z === options.maxZoom) break;
    const next: PyramidTile[] = [];
    for (const tile of level) {
      const deeper = tile.features.filter((f) => f.maxzoom > z);
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
        const x = tile.x * 2 + dx;
        const y = tile.y * 2 + dy;
        if (z + 1 > options.worldZoom && !overlapsRegion(z + 1, x, y, options.region, options.marginTiles ?? 0)) continue;
        const box = tileBox(z + 1, x, y);
        const cut: TileFeature[] = [];
        for (const f of deeper) {
          const clipped = clipFeature(f, box);
          if (clipped) cut.push(clipped);
        }
        next.push({ z: z + 1, x, y, features: cut });
      }
    }
    level = next;
  }
}
