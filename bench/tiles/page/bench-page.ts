/**
 * The benchmark page: maps of the packaged style whose tiles come from one
 * of three stores, each timed per tile from the renderer's request to the
 * parsed tile:
 * - `mbtiles`: the app's offline source on the packaged tile database;
 * - `pmtiles`: the renderer's own vector source on a PMTiles archive served
 *   by the app, read through the pmtiles protocol (byte-range requests);
 * - `memory`: the offline source with the inflated bytes already in memory
 *   (filled by a warm-up map), the floor of the renderer's own work.
 */
import { addProtocol, addSourceType, Map as RendererMap, type MapSourceDataEvent, type SourceClass, type SourceSpecification, type StyleSpecification, type Tile } from 'maplibre-gl';
import { Protocol } from 'pmtiles';
import { createOfflineMap, registerOfflineTiles } from '../../../src/offline_tiles/offline-map';
import { OfflineVectorTileSource } from '../../../src/offline_tiles/offline-vector-source';
import { packagedUrl } from '../../../src/offline_tiles/packaged-resources';
import { PACKAGED_STYLE, prepareStyle } from '../../../src/offline_tiles/packaged-style';
import type { TileAddress } from '../../../src/offline_tiles/tile-address';

const inMemory = new Map<string, Uint8Array>();

class InMemoryTileSource extends OfflineVectorTileSource {
  protected override readTileBytes(address: TileAddress, hand: (bytes: Uint8Array) => void): Promise<void> {
    const key = `${address.z}/${address.x}/${address.y}`;
    const bytes = inMemory.get(key);
    if (bytes) {
      hand(bytes.slice());
      return Promise.resolve();
    }
    return super.readTileBytes(address, (read) => {
      inMemory.set(key, read.slice());
      hand(read);
    });
  }
}

registerOfflineTiles();
void addSourceType('memory-vector', InMemoryTileSource as unknown as SourceClass);
addProtocol('pmtiles', new Protocol().tilev4);

type Kind = 'mbtiles' | 'pmtiles' | 'memory';

function withSource(style: StyleSpecification, source: object): StyleSpecification {
  return { ...style, sources: { ...style.sources, solvara: source as SourceSpecification } };
}

function makeMap(kind: Kind, container: HTMLElement, center: [number, number], zoom: number): RendererMap {
  if (kind === 'mbtiles') return createOfflineMap(container, { center, zoom });
  const map = new RendererMap({ container, center, zoom });
  const source = kind === 'pmtiles'
    ? { type: 'vector', tiles: ['pmtiles://assets/bench.pmtiles/{z}/{x}/{y}'] }
    : { type: 'memory-vector', tiles: ['{z}/{x}/{y}'] };
  map.setStyle(packagedUrl(PACKAGED_STYLE), { validate: false, transformStyle: (_previous, next) => withSource(prepareStyle(next), source) });
  return map;
}

/** Loads `views` one after another on a new map; per view the milliseconds each tile took. */
async function timeViews(kind: Kind, views: { center: [number, number]; zoom: number }[]): Promise<number[][]> {
  const container = document.createElement('div');
  container.className = 'map';
  document.body.append(container);
  const map = makeMap(kind, container, views[0].center, views[0].zoom);
  const started = new Map<Tile, number>();
  let times: number[] = [];
  map.on('sourcedataloading', (event: MapSourceDataEvent) => {
    if (event.tile) started.set(event.tile, performance.now());
  });
  map.on('sourcedata', (event: MapSourceDataEvent) => {
    const begun = event.tile && started.get(event.tile);
    if (event.tile && begun !== undefined && event.tile.state === 'loaded' && event.tile.tileID.canonical.z === views[0].zoom) {
      times.push(performance.now() - begun);
      started.delete(event.tile);
    }
  });
  const idle = () => new Promise<void>((resolve) => map.once('idle', () => resolve()));
  const perView: number[][] = [];
  await new Promise<void>((resolve) => map.once('load', () => resolve()));
  await idle();
  perView.push(times);
  for (const view of views.slice(1)) {
    times = [];
    map.jumpTo(view);
    await idle();
    perView.push(times);
  }
  map.remove();
  container.remove();
  return perView;
}

declare global {
  interface Window {
    bench: { timeViews: typeof timeViews };
  }
}

window.bench = { timeViews };
