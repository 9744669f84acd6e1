/**
 * The close-by map's place markers: a 30 px tile with the place type's icon,
 * its box's bottom edge 8 px above the place, named by the place, opening
 * the details card when tapped, with the popup line every place shares.
 */
import {
  placeMarkerPopup,
  PLACE_POPUP_TEXT,
  tryCreateMarker,
  type LngLatPair,
  type MarkerOptions,
} from '../../../components/map/marker-options';
import type { NearViewMarkers } from '../../../components/map/near-view-markers';
import type { PlaceRecord } from '../../../services/location';

/** Width and height of every place marker, in pixels. */
export const LOCATION_MARKER_SIZE = 30;

type PlaceWithGeocode = PlaceRecord & { geocode: NonNullable<PlaceRecord['geocode']> };

export function hasGeocode(place: PlaceRecord): place is PlaceWithGeocode {
  return Boolean(place.geocode);
}

/** The point of a place that has a `geocode` (latitude first), as [longitude, latitude]. */
export function closeByPoint(place: PlaceWithGeocode): LngLatPair {
  return [Number(place.geocode[1]), Number(place.geocode[0])];
}

/** The marker options of a place on the close-by map. */
export function closeByMarkerOptions(place: PlaceWithGeocode, onTap: (place: PlaceRecord) => void): MarkerOptions {
  return {
    class: 'marker location-marker',
    image: place.icon,
    width: LOCATION_MARKER_SIZE,
    height: LOCATION_MARKER_SIZE,
    'width-offset': -LOCATION_MARKER_SIZE / 2,
    'height-offset': -(LOCATION_MARKER_SIZE + 8),
    lnglat: closeByPoint(place),
    label: place.name,
    onClick: () => onTap(place),
  };
}

/** Gives a place with a `geocode` its marker among `markers`; it is made once it comes near the view. */
export function addCloseByMarker(markers: NearViewMarkers, place: PlaceWithGeocode, onTap: (place: PlaceRecord) => void): void {
  const options = closeByMarkerOptions(place, onTap);
  markers.set(place._id, options.lnglat!, () => {
    const marker = tryCreateMarker({ ...options, popup: placeMarkerPopup(PLACE_POPUP_TEXT) });
    if (marker) marker.getElement().dataset.placeId = place._id;
    return marker;
  });
}
