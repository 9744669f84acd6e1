// A page with one plain renderer map and the marker functions of the map
// screens, for tests that look at the markers' elements and offsets.
import { Map as RendererMap } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import * as markers from '../../../src/components/map/marker-options';

const map = new RendererMap({ container: 'map', style: { version: 8, sources: {}, layers: [] }, center: [-61.702436, 12.103132], zoom: 12 });

declare global {
  interface Window {
    markerHarness: { map: RendererMap; markers: typeof markers; loaded: Promise<void> };
  }
}

window.markerHarness = { map, markers, loaded: new Promise((resolve) => map.once('load', () => resolve())) };
