/**
 * The parsing workers' half of the offline tile source (tile-worker.ts),
 * handed to every parsing worker of the renderer.
 */
import { importScriptInWorkers } from 'maplibre-gl';
import tileWorkerUrl from './tile-worker.ts?worker-script';

/** Scheme of the requests that carry a tile's bytes to a worker. */
export const OFFLINE_TILE_PROTOCOL = 'offline-tile';

let installed = false;

/**
 * Runs the script in the renderer's parsing workers, once per page. The
 * workers take it before any later message, so before the first tile.
 */
export function installWorkerSide(): void {
  if (installed) return;
  installed = true;
  importScriptInWorkers(tileWorkerUrl).catch((error: unknown) => {
    console.log('Offline tiles: the parsing workers could not take their script', error);
  });
}
