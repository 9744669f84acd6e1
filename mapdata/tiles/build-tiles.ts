/**
 * Builds the tile database: the geography, cut into the tile pyramid,
 * encoded as vector tiles, gzip-compressed and written to MBTiles with the
 * metadata that describes its layers.
 */
import { gzipSync } from 'node:zlib';
import { buildGeography } from '../geography/index.ts';
import { CENTRE_LAT, CENTRE_LON, REGION_KM, toLonLat } from '../geography/frame.ts';
import { MAX_ZOOM, type MapFeature } from '../geography/features.ts';
import { SOURCE_ID, SOURCE_LAYERS, type SourceLayerName } from '../schema.ts';
import { MAP_START_VIEW } from '../../shared/islands.ts';
import { MbtilesWriter } from './mbtiles-writer.ts';
import { worldX, worldY } from './projection.ts';
import { toTileFeature } from './tile-geometry.ts';
import { tilePyramid } from './tile-pyramid.ts';
import { encodeTile } from './vector-tile-encoder.ts';

/** Every tile of the world is stored down to this zoom; deeper, only the islands' region. */
export const WORLD_ZOOM = 5;

/**
 * Deeper than `WORLD_ZOOM`, the tiles this far round the region are stored
 * too: a phone's view of the islands, tilted as the maps are, then finds a
 * stored tile everywhere it looks, so the sea never shows the land colour of
 * the style's background while the renderer has no shallower tile to draw.
 */
export const REGION_MARGIN_TILES = 3;

export interface TileBuildReport {
  tiles: number;
  bytes: number;
  perZoom: { zoom: number; tiles: number; bytes: number; ms: number }[];
}

function regionBounds(): [west: number, south: number, east: number, north: number] {
  const [west, south] = toLonLat([REGION_KM.west, REGION_KM.south]);
  const [east, north] = toLonLat([REGION_KM.east, REGION_KM.north]);
  return [west, south, east, north];
}

/** The `json` metadata row: each layer's fields and the zooms it appears at. */
function vectorLayers(features: readonly MapFeature[]): string {
  const layers = (Object.keys(SOURCE_LAYERS) as SourceLayerName[]).map((id) => {
    const own = features.filter((f) => f.layer === id);
    const fields: Record<string, string> = {};
    for (const property of SOURCE_LAYERS[id].properties) {
      const sample = own.map((f) => (f.properties as Record<string, unknown>)[property]).find((v) => v !== undefined);
      fields[property] = typeof sample === 'number' ? 'Number' : 'String';
    }
    return {
      id,
      description: '',
      minzoom: Math.min(...own.map((f) => f.minzoom)),
      maxzoom: Math.max(...own.map((f) => f.maxzoom)),
      fields,
    };
  });
  return JSON.stringify({ vector_layers: layers });
}

/** Builds `file`; `log` gets one line per stage and per zoom. */
export async function buildTiles(file: string, log: (line: string) => void = () => {}): Promise<TileBuildReport> {
  let started = performance.now();
  const { features, counts } = buildGeography();
  log(`geography: ${features.length} features (${Object.entries(counts).map(([k, v]) => `${k} ${v}`).join(', ')}) in ${Math.round(performance.now() - started)} ms`);
  started = performance.now();
  const tileFeatures = features.map((f, i) => toTileFeature(f, i + 1));
  log(`projected and ranked in ${Math.round(performance.now() - started)} ms`);

  const [west, south, east, north] = regionBounds();
  const writer = new MbtilesWriter(file);
  const report: TileBuildReport = { tiles: 0, bytes: 0, perZoom: [] };
  try {
    started = performance.now();
    for (const level of tilePyramid(tileFeatures, { maxZoom: MAX_ZOOM, worldZoom: WORLD_ZOOM, marginTiles: REGION_MARGIN_TILES, region: [worldX(west), worldY(north), worldX(east), worldY(south)] })) {
      let tiles = 0;
      let bytes = 0;
      for (const tile of level) {
        const data = encodeTile(tile.features, tile.z, tile.x, tile.y);
        if (!data) continue;
        const compressed = gzipSync(data, { level: 9 });
        writer.addTile(tile.z, tile.x, tile.y, compressed);
        tiles++;
        bytes += compressed.byteLength;
      }
      const zoom = level[0]?.z ?? 0;
      const ms = Math.round(performance.now() - started);
      log(`zoom ${zoom}: ${tiles} tiles, ${(bytes / 1024).toFixed(0)} KiB, ${ms} ms`);
      report.perZoom.push({ zoom, tiles, bytes, ms });
      report.tiles += tiles;
      report.bytes += bytes;
      started = performance.now();
    }
    writer.finish({
      name: 'Solvara',
      description: 'Solvara, Korvalis and Dorrinel',
      format: 'pbf',
      type: 'baselayer',
      version: '1',
      minzoom: '0',
      maxzoom: String(MAX_ZOOM),
      bounds: [west, south, east, north].join(','),
      center: `${CENTRE_LON},${CENTRE_LAT},${MAP_START_VIEW.zoom}`,
      id: SOURCE_ID,
      json: vectorLayers(features),
    });
  } catch (error) {
    writer.abandon();
    throw error;
  }
  return report;
}
