/**
 * The benchmark page: maps of the packaged style drawn from one of two tile
 * stores, both read from memory, each map timed from its making to its first
 * full render:
 * - `mbtiles`: the app's offline source on the packaged tile database (the
 *   file fetched once per run; each map opens its own database from it);
 * - `pmtiles`: the renderer's own vector source on a PMTiles archive of the
 *   same tiles, held in memory, read through a pmtiles protocol instance of
 *   the map's own (as each offline source has its own database handle).
 */
import { addProtocol, Map as RendererMap, removeProtocol, type MapSourceDataEvent, type SourceSpecification, type StyleSpecification, type Tile } from 'maplibre-gl';
import { PMTiles, Protocol, type RangeResponse, type Source } from 'pmtiles';
import { createOfflineMap, registerOfflineTiles } from '../../../src/offline_tiles/offline-map';
import { packagedUrl } from '../../../src/offline_tiles/packaged-resources';
import { PACKAGED_STYLE, prepareStyle } from '../../../src/offline_tiles/packaged-style';

registerOfflineTiles();

/** A PMTiles archive held in memory. */
class MemorySource implements Source {
  constructor(private readonly bytes: ArrayBuffer) {}
  getKey(): string {
    return 'memory';
  }
  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    return { data: this.bytes.slice(offset, offset + length) };
  }
}

let archive: ArrayBuffer | undefined;
let maps = 0;

type Kind = 'mbtiles' | 'pmtiles';
export interface View {
  center: [number, number];
  zoom: number;
  pitch: number;
}
export interface Timing {
  /** From making the map to its first full render (loaded and idle). */
  renderMs: number;
  /** Tiles that reached the renderer parsed. */
  tiles: number;
  /** From the first tile request to the last parsed tile. */
  tileSpanMs: number;
}

/** Fetches the PMTiles archive into memory, once, before any map is timed. */
async function prepare(): Promise<void> {
  archive ??= await (await fetch('assets/bench.pmtiles')).arrayBuffer();
}

function makeMap(kind: Kind, container: HTMLElement, view: View): { map: RendererMap; release(): void } {
  if (kind === 'mbtiles') return { map: createOfflineMap(container, view), release: () => undefined };
  const scheme = `map${++maps}-pmtiles`;
  const protocol = new Protocol();
  protocol.add(new PMTiles(new MemorySource(archive!)));
  addProtocol(scheme, protocol.tilev4);
  const map = new RendererMap({ container, ...view });
  // The protocol finds its archive by the key after "pmtiles://" in the URL.
  const source = { type: 'vector', tiles: [`${scheme}://memory/{z}/{x}/{y}`], maxzoom: 16 };
  const withSource = (style: StyleSpecification): StyleSpecification => ({ ...style, sources: { ...style.sources, solvara: source as SourceSpecification } });
  map.setStyle(packagedUrl(PACKAGED_STYLE), { validate: false, transformStyle: (_previous, next) => withSource(prepareStyle(next)) });
  return { map, release: () => removeProtocol(scheme) };
}

async function timeMap(kind: Kind, view: View): Promise<Timing> {
  const container = document.createElement('div');
  container.className = 'map';
  document.body.append(container);
  const started = performance.now();
  const { map, release } = makeMap(kind, container, view);
  let firstRequest = Infinity;
  let lastParsed = 0;
  let tiles = 0;
  const requested = new Set<Tile>();
  map.on('sourcedataloading', (event: MapSourceDataEvent) => {
    if (!event.tile) return;
    requested.add(event.tile);
    firstRequest = Math.min(firstRequest, performance.now());
  });
  map.on('sourcedata', (event: MapSourceDataEvent) => {
    if (!event.tile || !requested.has(event.tile) || event.tile.state !== 'loaded') return;
    requested.delete(event.tile);
    tiles += 1;
    lastParsed = performance.now();
  });
  await new Promise<void>((resolve) => map.once('load', () => resolve()));
  await new Promise<void>((resolve) => (map.loaded() && !map.isMoving() ? map.once('idle', () => resolve()) : map.once('idle', () => resolve())));
  const renderMs = performance.now() - started;
  map.remove();
  release();
  container.remove();
  return { renderMs, tiles, tileSpanMs: lastParsed - firstRequest };
}

declare global {
  interface Window {
    bench: { prepare: typeof prepare; timeMap: typeof timeMap };
  }
}

window.bench = { prepare, timeMap };
