/**
 * The parsing workers' half of the offline tile source.
 *
 * The renderer's vector worker fetches each tile through its request; for an
 * offline tile that request carries the tile's bytes (`tileData`), read and
 * inflated on the UI thread. The script below, run in every parsing worker,
 * answers such a request with those bytes, so the worker parses them as a
 * Mapbox Vector Tile instead of fetching anything, keeps them as the tile's
 * raw data, and answers with the render data as for any vector tile.
 */
import { importScriptInWorkers } from 'maplibre-gl';

/** Scheme of the requests that carry a tile's bytes to a worker. */
export const OFFLINE_TILE_PROTOCOL = 'offline-tile';

// Classic worker script: it runs through importScripts, beside the renderer's
// worker code, which provides `self.addProtocol`.
const WORKER_SCRIPT = `
self.addProtocol(${JSON.stringify(OFFLINE_TILE_PROTOCOL)}, function (request) {
  if (!request.tileData) {
    return Promise.reject(new Error('no tile data handed over for ' + request.url));
  }
  return Promise.resolve({ data: request.tileData });
});
`;

let installed = false;

/**
 * Runs the script in the renderer's parsing workers, once per page. The
 * workers take it before any later message, so before the first tile.
 */
export function installWorkerSide(): void {
  if (installed) return;
  installed = true;
  const url = URL.createObjectURL(new Blob([WORKER_SCRIPT], { type: 'text/javascript' }));
  importScriptInWorkers(url).catch((error: unknown) => {
    console.log('Offline tiles: the parsing workers could not take their script', error);
  });
}
