/**
 * Run in every parsing worker of the renderer, beside its worker code, which
 * provides `addProtocol` on the worker's global scope.
 *
 * The renderer's vector worker fetches each tile through its request; for an
 * offline tile that request carries the tile's bytes (`tileData`), read and
 * inflated on the UI thread. This answers such a request with those bytes,
 * so the worker parses them as a Mapbox Vector Tile instead of fetching
 * anything, keeps them as the tile's raw data, and answers with the render
 * data as for any vector tile.
 *
 * A classic script loaded with importScripts: it names the types it uses
 * inline and declares nothing at the top level, so it stays a script, which
 * runs unbundled in the dev server as it does built.
 */
{
  type AddProtocolAction = import('maplibre-gl').AddProtocolAction;
  type OfflineTileRequest = import('./offline-vector-source').OfflineTileRequest;
  type RendererWorkerScope = { addProtocol(protocol: string, load: AddProtocolAction): void };

  const protocol: typeof import('./worker-side').OFFLINE_TILE_PROTOCOL = 'offline-tile';
  const load = (request: OfflineTileRequest) => {
    if (!request.tileData) return Promise.reject(new Error(`no tile data handed over for ${request.url}`));
    return Promise.resolve({ data: request.tileData });
  };
  (globalThis as unknown as RendererWorkerScope).addProtocol(protocol, load as AddProtocolAction);
}
