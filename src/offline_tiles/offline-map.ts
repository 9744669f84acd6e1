/**
 * Making a map of the app: a renderer map on the packaged style, whose
 * vector tiles come from the packaged tile database and whose style, sprite
 * and glyphs load from the app's own files, with no network.
 */
import { addSourceType, Map as RendererMap, type MapOptions, type SourceClass } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import { OFFLINE_VECTOR_SOURCE_TYPE, OfflineVectorTileSource } from './offline-vector-source';
import { installPackagedResources, packagedUrl } from './packaged-resources';
import { PACKAGED_STYLE, prepareStyle } from './packaged-style';
import { useRendererWorker } from './renderer-worker';
import { TileAbsentError } from './tile-database';
import { installWorkerSide } from './worker-side';

export type OfflineMapOptions = Omit<MapOptions, 'container' | 'style'> & {
  /** The style document, a path relative to the app; the packaged style unless given. */
  style?: string;
};

let registered = false;

/** Registers the offline vector source, its worker half and the packaged-file loader, once per page. */
export function registerOfflineTiles(): void {
  if (registered) return;
  registered = true;
  useRendererWorker();
  // The renderer builds it only from vector source specifications (prepareStyle).
  void addSourceType(OFFLINE_VECTOR_SOURCE_TYPE, OfflineVectorTileSource as unknown as SourceClass);
  installWorkerSide();
  installPackagedResources();
}

/**
 * Makes a renderer map in `container` (an element or its id) with the given
 * options (centre, zoom, pitch, interactive, ...), every other option at the
 * renderer's default, on the packaged style.
 */
export function createOfflineMap(container: HTMLElement | string, options: OfflineMapOptions): RendererMap {
  registerOfflineTiles();
  const { style = PACKAGED_STYLE, ...mapOptions } = options;
  const map = new RendererMap({ ...mapOptions, container });
  // The style's vector sources are of the offline type, which the renderer's
  // style validation does not know; the packaged style is checked when built.
  map.setStyle(packagedUrl(style), {
    validate: false,
    transformStyle: (_previous, next) => prepareStyle(next),
  });
  reportErrorsButAbsentTiles(map);
  return map;
}

/**
 * The renderer prints every error event that nobody listens to. A tile that
 * the database lacks is no error of the map: its read has logged "No
 * Results" and the renderer draws a shallower tile in its place. Every other
 * error is printed as the renderer would.
 */
function reportErrorsButAbsentTiles(map: RendererMap): void {
  map.on('error', (event) => {
    if (event.error instanceof TileAbsentError) return;
    console.error(event.error);
  });
}
