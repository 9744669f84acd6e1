/**
 * The explore map's place markers: one per place whose `geocode` gives a
 * usable point, a tile with the place type's icon that opens the details
 * card when tapped.
 */
import type { Map as RendererMap, Marker } from 'maplibre-gl';
import { addMarker, placeMarkerPopup, type LngLatPair } from '../../../components/map/marker-options';
import type { PlaceRecord } from '../../../services/location';

/** Every marker tile: 30 by 30 px, its top-left corner 15 px left of and 40 px above the place. */
const MARKER_SIZE = 30;
const MARKER_OFFSET: [number, number] = [-15, -40];

/** The place's point, [longitude, latitude], when both are numbers other than 0. */
export function placePoint(place: PlaceRecord): LngLatPair | undefined {
  if (!place.geocode) return undefined;
  const latitude = Number(place.geocode[0]);
  const longitude = Number(place.geocode[1]);
  const usable = (value: number) => Number.isFinite(value) && value !== 0;
  return usable(longitude) && usable(latitude) ? [longitude, latitude] : undefined;
}

/** Puts the place's marker on `map`; nothing for a place without a usable point or when the marker cannot be made. */
export function addPlaceMarker(map: RendererMap, place: PlaceRecord, onTap: (place: PlaceRecord) => void): Marker | undefined {
  const lnglat = placePoint(place);
  if (!lnglat) return undefined;
  const element = document.createElement('div');
  element.dataset.placeId = place._id;
  return addMarker(
    map,
    {
      el: element,
      class: 'marker location-marker',
      image: place.icon ?? '',
      width: MARKER_SIZE,
      height: MARKER_SIZE,
      'width-offset': MARKER_OFFSET[0],
      'height-offset': MARKER_OFFSET[1],
      lnglat,
      onClick: () => onTap(place),
      popup: placeMarkerPopup(),
    },
    { alwaysOffset: true },
  );
}
