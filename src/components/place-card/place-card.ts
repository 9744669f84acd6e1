/**
 * The host side of the place details card: what a map screen that shows the
 * card under its map carries (the selected place, its photos, the card's
 * operations) together with the photo gallery over those photos.
 *
 * A map screen makes one in its setup and hands it its map's resize:
 *
 *   const card = usePlaceCard({ resizeMap: () => map?.resize() });
 *   // marker tap:   onClick: () => card.markerClicked(place)
 *   <PlaceDetailsCard
 *     v-if="card.isLocationSelected()"
 *     :place="card.selectedLocation!"
 *     @close="card.closeDetails()"
 *     @favorite-click="card.favorite_click"
 *     @show-images="card.gallery.showImages"
 *   />
 *
 * The card opens and closes only through `markerClicked` and `closeDetails`;
 * each resizes the host's map 200 ms later, once the page shows the new
 * height of the map area.
 */
import { shallowReactive } from 'vue';
import { $rootScope } from '../../app/root-scope';
import { location } from '../../services/location';
import type { PlaceRecord } from '../../services/location';
import { usePhotoGallery, type PhotoGalleryHost, type PhotoMap } from './photo-gallery';

/** How long after the card opens or closes the host's map is resized, in milliseconds. */
export const CARD_RESIZE_DELAY = 200;

/** The key of the cover entry of a place without a cover; no image id can equal it. */
export const NO_COVER_KEY = '\u0000cover';

export interface PlaceCardOptions {
  /** Resizes the host's map to its container. */
  resizeMap: () => void;
}

/** The card members and operations of a host screen. */
export interface PlaceCardHost {
  /** The place whose card is open. */
  selectedLocation: PlaceRecord | undefined;
  /** The gallery's pictures: the cover first, then the place's photos. */
  photos: PhotoMap;
  /** A photo query is outstanding. */
  photos_loading: boolean;
  /** Opens the card on `place` (or moves it there) and loads its photos. */
  markerClicked(place: PlaceRecord): void;
  /** Fills `photos` for the selected place. */
  getGallaryPhotos(): void;
  /** True while the card is open. */
  isLocationSelected(): boolean;
  /** Closes the card. */
  closeDetails(): void;
  /** Favourites the place, or unfavourites it when it is a favourite already. */
  favorite_click(id: string): void;
  /** The gallery over `photos`. */
  gallery: PhotoGalleryHost;
}

/** Toggles a place's favourite (the root-scope functions open the sign-in prompt when nobody is signed in). */
export function favoriteClick(id: string): void {
  if ($rootScope.addedToFavorite(id)) $rootScope.unfavorite(id);
  else $rootScope.addFavorite(id);
}

export function usePlaceCard(options: PlaceCardOptions): PlaceCardHost {
  // Which photo query is the current one: answers of earlier ones are set aside.
  let query = 0;

  const resizeSoon = () => setTimeout(() => options.resizeMap(), CARD_RESIZE_DELAY);

  const host: PlaceCardHost = shallowReactive({
    selectedLocation: undefined as PlaceRecord | undefined,
    photos: new Map() as PhotoMap,
    photos_loading: true,

    markerClicked(place: PlaceRecord) {
      host.selectedLocation = place;
      host.getGallaryPhotos();
      resizeSoon();
    },

    getGallaryPhotos() {
      const place = host.selectedLocation;
      if (!place) return;
      const current = ++query;
      host.photos_loading = true;
      host.photos = new Map([[place.cover_id ?? NO_COVER_KEY, { image: place.image ?? '', id: place.cover_id }]]);
      location()
        .getLocationPhotos(place._id, {})
        .then(
          (result) => {
            if (current !== query) return;
            host.photos_loading = false;
            if (result.count > 0) {
              const photos: PhotoMap = new Map(host.photos);
              for (const [id, photo] of result.results) photos.set(id, photo);
              host.photos = photos;
            }
          },
          (error) => {
            console.log(error instanceof Error ? error.stack : error);
            if (current === query) host.photos_loading = false;
          },
        );
    },

    isLocationSelected() {
      return host.selectedLocation !== undefined;
    },

    closeDetails() {
      query++;
      host.selectedLocation = undefined;
      host.photos = new Map();
      resizeSoon();
    },

    favorite_click: favoriteClick,

    gallery: undefined as unknown as PhotoGalleryHost,
  });
  host.gallery = usePhotoGallery({ photos: () => host.photos, loading: () => host.photos_loading });
  return host;
}
