// A page with one plain renderer map and the marker functions of the map
// screens, for tests that look at the markers' elements and offsets.
import { Map as RendererMap } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import * as markers from '../../../src/components/map/marker-options';
import * as pictures from '../../../src/components/map/marker-picture';
import { MADE_PER_FRAME, NearViewMarkers } from '../../../src/components/map/near-view-markers';
import { MAP_CENTRE } from '../../../shared/islands';

const BLANK = { version: 8 as const, sources: {}, layers: [] };
const map = new RendererMap({ container: 'map', style: BLANK, center: MAP_CENTRE, zoom: 12 });

/** Another blank map of 400 by 300 px, below the first, once it has loaded. */
async function openMap(): Promise<RendererMap> {
  const container = document.createElement('div');
  container.style.cssText = 'width: 400px; height: 300px';
  document.body.append(container);
  const another = new RendererMap({ container, style: BLANK, center: MAP_CENTRE, zoom: 14 });
  await new Promise<void>((resolve) => another.once('load', () => resolve()));
  return another;
}

declare global {
  interface Window {
    markerHarness: {
      map: RendererMap;
      markers: typeof markers;
      pictures: typeof pictures;
      NearViewMarkers: typeof NearViewMarkers;
      madePerFrame: number;
      loaded: Promise<void>;
      openMap: typeof openMap;
    };
  }
}

window.markerHarness = { map, markers, pictures, NearViewMarkers, madePerFrame: MADE_PER_FRAME, openMap, loaded: new Promise((resolve) => map.once('load', () => resolve())) };
