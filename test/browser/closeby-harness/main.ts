// A page with one plain renderer map and the marker functions of the map
// screens, for tests that look at the markers' elements and offsets.
import { Map as RendererMap } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import * as markers from '../../../src/components/map/marker-options';
import { NearViewMarkers } from '../../../src/components/map/near-view-markers';

const map = new RendererMap({ container: 'map', style: { version: 8, sources: {}, layers: [] }, center: [-61.702436, 12.103132], zoom: 12 });

declare global {
  interface Window {
    markerHarness: { map: RendererMap; markers: typeof markers; NearViewMarkers: typeof NearViewMarkers; loaded: Promise<void> };
  }
}

window.markerHarness = { map, markers, NearViewMarkers, loaded: new Promise((resolve) => map.once('load', () => resolve())) };
