/**
 * The explore map's place markers: one per place whose `geocode` gives a
 * usable point, a tile with the place type's icon that opens the details
 * card when tapped.
 */
import type { Marker } from 'maplibre-gl';
import { placeMarkerPopup, tryCreateMarker, type LngLatPair } from '../../../components/map/marker-options';
import type { NearViewMarkers } from '../../../components/map/near-view-markers';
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

/**
 * Gives the place its marker among `markers` (made and put on the map once it
 * comes near the view); nothing for a place without a usable point. A marker
 * that cannot be made is logged and left out.
 */
export function addPlaceMarker(markers: NearViewMarkers, place: PlaceRecord, onTap: (place: PlaceRecord) => void): void {
  const lnglat = placePoint(place);
  if (!lnglat) return;
  markers.set(place._id, lnglat, () => placeMarker(place, lnglat, onTap));
}

function placeMarker(place: PlaceRecord, lnglat: LngLatPair, onTap: (place: PlaceRecord) => void): Marker | undefined {
  const element = document.createElement('div');
  element.dataset.placeId = place._id;
  return tryCreateMarker(
    {
      el: element,
      class: 'marker location-marker',
      image: place.icon ?? '',
      width: MARKER_SIZE,
      height: MARKER_SIZE,
      'width-offset': MARKER_OFFSET[0],
      'height-offset': MARKER_OFFSET[1],
      lnglat,
      label: place.name,
      onClick: () => onTap(place),
      popup: placeMarkerPopup(),
    },
    { alwaysOffset: true },
  );
}
