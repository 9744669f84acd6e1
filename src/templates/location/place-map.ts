/**
 * The place page's small offline map: made once in the Home tab's container,
 * with the place's marker (its picture on the white tile) and the user's
 * position marker, framed around both, its user interactions switched on
 * only while the map is open.
 */
import { LngLatBounds, type Map as RendererMap, type Marker } from 'maplibre-gl';
import { cssImageUrl } from '../../app/image-source';
import { addMarker, positionMarkerElement, POSITION_MARKER_OFFSET, type LngLatPair } from '../../components/map/marker-options';
import { createOfflineMap } from '../../offline_tiles/offline-map';
import { LatLon } from '../../services/geodesy/bounding-box';
import { MAP_START_VIEW } from '../../../shared/islands';

/** The id of the Home tab's map container, and the key of its map. */
export const MAP_CONTAINER_ID = 'location-home-map';

/** Zoom of the fly-to to the place while there is no position. */
export const FLY_TO_ZOOM = 11;
/** From a centring request to its fit, in milliseconds. */
export const CENTRING_DELAY = 500;
export const FIT_OPTIONS = { padding: 30, maxZoom: 20 };

/** The place marker: a 30 px tile whose bottom edge sits 10 px above the place. */
const PLACE_MARKER = { class: 'marker location-marker', width: 30, height: 30, 'width-offset': -15, 'height-offset': -40 };

/** The user interactions that the open map takes and the small map does not. */
const INTERACTIONS = ['scrollZoom', 'boxZoom', 'dragRotate', 'dragPan', 'keyboard', 'doubleClickZoom', 'touchZoomRotate'] as const;

export interface PlaceMapSource {
  /** The user's position, [longitude, latitude], when known. */
  position(): LngLatPair | undefined;
  /** The place's position, [longitude, latitude], when known. */
  place(): LngLatPair | undefined;
  /** The place's name, which names its marker for screen readers. */
  name?(): string | undefined;
}

export interface PlaceMaps {
  /** Container id to renderer map; the page makes one, under `MAP_CONTAINER_ID`. */
  readonly maps: Map<string, RendererMap>;
  /** The Home tab hands over (or takes back) the element that holds the map. */
  setContainer(id: string, element: HTMLElement | undefined): void;
  /** Makes the map in its container, once; nothing while the container is not shown yet. */
  ensureMap(): void;
  /** Places or updates the place marker with `image`, then flies to the place or asks for centring. */
  placePlaceMarker(image: string): void;
  /** Places or moves the position marker, then asks for centring. */
  placePositionMarker(): void;
  /** 500 ms later, fits every map around the position and the place (when both are known). */
  requestCentring(): void;
  setInteractivity(on: boolean): void;
  /** Every map re-measures its container, then centring is asked for. */
  resize(): void;
  /** Removes the maps and their markers, once the page state ends. */
  dispose(): void;
}

function backgroundOf(image: string): string {
  return cssImageUrl(image);
}

export function createPlaceMaps(source: PlaceMapSource): PlaceMaps {
  const maps = new Map<string, RendererMap>();
  const containers = new Map<string, HTMLElement>();
  let placeMarker: Marker | undefined;
  let positionMarker: Marker | undefined;

  const pageMap = () => maps.get(MAP_CONTAINER_ID);

  function requestCentring(): void {
    setTimeout(() => {
      const position = source.position();
      const place = source.place();
      if (!position || !place) return;
      try {
        const here = new LatLon(position[1], position[0]);
        const there = new LatLon(place[1], place[0]);
        const box = here.getBoundingBoxBetweenPoints(there);
        const bounds = new LngLatBounds([box.south_west.lon, box.south_west.lat], [box.north_east.lon, box.north_east.lat]);
        for (const map of maps.values()) map.fitBounds(bounds, FIT_OPTIONS);
      } catch (error) {
        console.log(error instanceof Error ? error.stack : error);
      }
    }, CENTRING_DELAY);
  }

  return {
    maps,

    setContainer(id, element) {
      if (element) containers.set(id, element);
      else containers.delete(id);
    },

    ensureMap() {
      if (maps.has(MAP_CONTAINER_ID)) return;
      const container = containers.get(MAP_CONTAINER_ID);
      if (!container) return;
      maps.set(MAP_CONTAINER_ID, createOfflineMap(container, { ...MAP_START_VIEW, interactive: false }));
    },

    placePlaceMarker(image) {
      const lnglat = source.place();
      if (!lnglat) return;
      const label = source.name?.();
      if (placeMarker) {
        placeMarker.getElement().style.backgroundImage = backgroundOf(image);
        if (label) placeMarker.getElement().setAttribute('aria-label', label);
        placeMarker.setLngLat(lnglat);
      } else {
        placeMarker = addMarker(pageMap(), { ...PLACE_MARKER, image, lnglat, label }, { image: 'background' });
      }
      if (!source.position()) {
        for (const map of maps.values()) map.flyTo({ center: lnglat, zoom: FLY_TO_ZOOM });
      } else {
        requestCentring();
      }
    },

    placePositionMarker() {
      const position = source.position();
      if (!position) return;
      if (positionMarker) positionMarker.setLngLat(position);
      else {
        positionMarker = addMarker(pageMap(), {
          el: positionMarkerElement(),
          lnglat: position,
          'width-offset': POSITION_MARKER_OFFSET,
          'height-offset': POSITION_MARKER_OFFSET,
        });
      }
      requestCentring();
    },

    requestCentring,

    setInteractivity(on) {
      for (const map of maps.values()) {
        for (const interaction of INTERACTIONS) {
          if (on) map[interaction].enable();
          else map[interaction].disable();
        }
      }
    },

    resize() {
      for (const map of maps.values()) map.resize();
      requestCentring();
    },

    dispose() {
      for (const map of maps.values()) map.remove();
      maps.clear();
      containers.clear();
      placeMarker = undefined;
      positionMarker = undefined;
    },
  };
}
