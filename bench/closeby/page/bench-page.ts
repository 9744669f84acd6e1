/**
 * The benchmark page: the close-by map at its walking view with the markers
 * of the places in range, made the way the screen makes them: all live on
 * the map at once, only those within or near the view, or those and drawn
 * on a canvas while the map moves; and the same map with no markers. Each run times the first marker and the frame
 * rate of a pan.
 */
import type { Map as RendererMap } from 'maplibre-gl';
import { NearViewMarkers } from '../../../src/components/map/near-view-markers';
import { createOfflineMap } from '../../../src/offline_tiles/offline-map';
import type { PlaceRecord } from '../../../src/services/location';
import { LatLon } from '../../../src/services/geodesy/bounding-box';
import { addCloseByMarker } from '../../../src/templates/pages/closeby/closeby-markers';
import { MAP_CENTRE, MAP_START_VIEW } from '../../../shared/islands';

/** No markers; every marker live; only those near the view live; and those drawn on a canvas while the map moves (the screens' way). */
export type Side = 'none' | 'all' | 'near' | 'drawn';
export interface BenchPlace {
  id: string;
  name: string;
  /** [latitude, longitude], as a place's geocode. */
  geocode: [number, number];
  icon: string;
}
export interface Run {
  inRange: number;
  live: number;
  /** From handing over the places in range to the frame that shows the first marker. */
  firstMarkerMs: number;
  /** Frames per second while the map pans. */
  panFps: number;
}

const CENTRE = MAP_CENTRE;
const WALKING = 800;

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * `zoom`: after the walking fit, the user zooms in to this zoom about the
 * position. `island`: no fit, the maps' start view with every place on it,
 * as the explore map shows them.
 */
export interface View {
  zoom?: number;
  island?: boolean;
}

async function openMap({ zoom, island }: View): Promise<{ map: RendererMap; container: HTMLElement }> {
  const container = document.createElement('div');
  container.className = 'map';
  document.body.append(container);
  const map = createOfflineMap(container, MAP_START_VIEW);
  await new Promise<void>((resolve) => map.once('load', () => resolve()));
  if (island) {
    await new Promise<void>((resolve) => map.once('idle', () => resolve()));
    return { map, container };
  }
  // The screen's fit: the square inscribed in the walking range.
  const box = new LatLon(CENTRE[1], CENTRE[0]).getBoundingBox(WALKING);
  map.fitBounds([[box.south_west.lon, box.south_west.lat], [box.north_east.lon, box.north_east.lat]], { padding: 30, maxZoom: 18, duration: 0 });
  await new Promise<void>((resolve) => map.once('idle', () => resolve()));
  if (zoom !== undefined) {
    map.jumpTo({ center: CENTRE, zoom });
    await new Promise<void>((resolve) => map.once('idle', () => resolve()));
  }
  return { map, container };
}

function inRange(places: BenchPlace[]): BenchPlace[] {
  const here = new LatLon(CENTRE[1], CENTRE[0]);
  return places.filter((place) => here.distanceTo(new LatLon(place.geocode[0], place.geocode[1])) <= WALKING);
}

async function panFps(map: RendererMap): Promise<number> {
  let frames = 0;
  let running = true;
  const count = async () => {
    while (running) {
      await frame();
      frames += 1;
    }
  };
  void count();
  const started = performance.now();
  for (const by of [[160, 60], [-160, -60]] as const) {
    map.panBy([by[0], by[1]], { duration: 1500, easing: (t) => t });
    await new Promise<void>((resolve) => map.once('moveend', () => resolve()));
  }
  running = false;
  return (frames * 1000) / (performance.now() - started);
}

async function run(side: Side, places: BenchPlace[], view: View): Promise<Run> {
  const { map, container } = await openMap(view);
  const shown = view.island ? places : inRange(places);
  let firstMarkerMs = 0;
  let markers: NearViewMarkers | undefined;
  if (side !== 'none') {
    // All live: as if the view reached round the world. Never drawn: as if no number of markers were too many to move.
    markers = new NearViewMarkers(map, side === 'all' ? Infinity : undefined, side === 'drawn' ? undefined : Infinity);
    const started = performance.now();
    for (const place of shown) {
      const record = { _id: place.id, name: place.name, geocode: place.geocode, icon: place.icon } as unknown as PlaceRecord & { geocode: [number, number] };
      addCloseByMarker(markers, record, () => undefined);
    }
    await frame();
    firstMarkerMs = performance.now() - started;
  }
  const live = container.querySelectorAll('.location-marker').length;
  const fps = await panFps(map);
  markers?.destroy();
  map.remove();
  container.remove();
  return { inRange: shown.length, live, firstMarkerMs, panFps: fps };
}

declare global {
  interface Window {
    closebyBench: { run: typeof run };
  }
}

window.closebyBench = { run };
