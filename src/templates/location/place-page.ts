/**
 * The state that the place page's frame and its four tabs share: the place
 * shown, its picture, photos and reviews, the small map, and the page
 * operations that the tabs bind. It is made anew each time the page is
 * entered from another screen and lives until the page is left.
 */
import { inject, markRaw, shallowReactive, watch, type InjectionKey } from 'vue';
import { globals } from '../../app/globals';
import { $rootScope } from '../../app/root-scope';
import type { LngLatPair } from '../../components/map/marker-options';
import { usePhotoGallery, type PhotoGalleryHost, type PhotoMap } from '../../components/place-card/photo-gallery';
import { $checkin } from '../../services/checkin';
import { PLACEHOLDER_IMAGE } from '../../services/covers';
import { location, type Geocode, type ImageRecord, type PlaceRecord } from '../../services/location';
import { $review, type ReviewRecord } from '../../services/review';
import { createPlaceMaps, type PlaceMaps } from './place-map';
import { toTitleCase } from './title-case';

export interface PlacePage {
  /** The place's document id, the route parameter `locationId`. */
  readonly id: string;
  /** The place shown; an empty record until it is read, and again when the store no longer holds it. */
  data: Partial<PlaceRecord>;
  /** The page's picture: the cover as a data URL, or the placeholder picture. */
  image: string | undefined;
  /** The place's position, longitude first, from the catalogue cache. */
  location_latlng: LngLatPair | undefined;
  /** What the banner's stars show. */
  rating: number;
  /** Image id to gallery photo. */
  photos: Map<string, ImageRecord>;
  /** Review id to review. */
  reviews: Map<string, ReviewRecord>;
  /** The small map and its markers. */
  readonly map: PlaceMaps;
  /** The photo gallery over `photos`, hosted by the page. */
  readonly gallery: PhotoGalleryHost;

  /** The entry steps, run each time the page's view has finished entering. */
  enter(): void;
  /** Checks in at `id` wherever the user is; false, after the sign-in prompt, when nobody is signed in. */
  addCheckin(id: string): false | void;
  setMapsInteractivity(on: boolean): void;
  resizeMaps(): void;
  reviews_count(): number;
  photoCount(): number;
  hasPhoto(): boolean;
  /** Opens the photo gallery at the photo in position `index` of `photos`. */
  showImages(index: number): void;
  toTitleCase(text: string): string;
}

/** The place's position as [longitude, latitude] numbers; nothing without a usable `geocode`. */
export function lngLatOf(geocode: Geocode | undefined): LngLatPair | undefined {
  if (!Array.isArray(geocode)) return undefined;
  const lnglat: LngLatPair = [Number(geocode[1]), Number(geocode[0])];
  return lnglat.every(Number.isFinite) ? lnglat : undefined;
}

export function createPlacePage(id: string): PlacePage {
  // Until the entry steps have read the favourites, the page offers "Unfavourite".
  $rootScope.isFavorite = true;

  const page: PlacePage = shallowReactive({
    id,
    data: {} as Partial<PlaceRecord>,
    image: undefined as string | undefined,
    location_latlng: undefined as LngLatPair | undefined,
    rating: 0,
    photos: new Map<string, ImageRecord>(),
    reviews: new Map<string, ReviewRecord>(),
    map: markRaw(
      createPlaceMaps({
        position: () => $rootScope.my_location,
        place: () => page.location_latlng,
        name: () => page.data.name,
      }),
    ),
    gallery: usePhotoGallery({ photos: () => page.photos as unknown as PhotoMap }),

    enter() {
      entered = true;
      page.map.ensureMap();
      showPlace();
      readReviews();
      page.map.placePositionMarker();
      $rootScope.isFavorite = $rootScope.addedToFavorite(id);
    },

    addCheckin(placeId: string) {
      if (!globals.user) {
        $rootScope.showModal('templates/modals/checkin-login');
        return false;
      }
      const checkins = $checkin();
      checkins
        .addCheckin(placeId, 'location')
        .then(() => checkins.getAllCheckins({}))
        .then((entries) => {
          $rootScope.checkins = entries;
        })
        .catch((failure) => console.log(failure));
    },

    setMapsInteractivity(on: boolean) {
      page.map.setInteractivity(on);
    },

    resizeMaps() {
      page.map.resize();
    },

    reviews_count: () => page.reviews.size,
    photoCount: () => page.photos.size,
    hasPhoto: () => page.photoCount() > 0,

    showImages(index: number) {
      page.gallery.showImages(index);
    },

    toTitleCase,
  });

  /** Whether the entry steps have run, and whether they took the place's position and rating from the catalogue. */
  let entered = false;
  let fromCatalogue = false;

  /** The catalogue's record at once, then the store's fresh one. */
  function showPlace(): void {
    const cached = $rootScope.all_locations.get(id);
    if (cached) showCatalogueRecord(cached);
    location()
      .getLocation(id)
      .then(
        (record) => {
          if (!record) {
            page.data = {};
            return;
          }
          page.data = record;
          loadPhotos(record);
          loadPicture(record);
        },
        (failure) => console.log('Cannot read the place', failure),
      );
  }

  function showCatalogueRecord(cached: PlaceRecord): void {
    fromCatalogue = true;
    page.data = cached;
    page.rating = cached.rating;
    page.location_latlng = lngLatOf(cached.geocode);
    loadPhotos(cached);
    loadPicture(cached);
  }

  /**
   * A page entered before the catalogue held its place (the first load still
   * running, or the place not yet replicated) takes the place from the
   * catalogue once it arrives, as the entry would have: its name, stars and
   * position, and so its marker. A store record read in the meantime is the
   * fresher one and stays; later reloads of the catalogue change nothing.
   */
  function followCatalogue(): void {
    if (!entered || fromCatalogue) return;
    const cached = $rootScope.all_locations.get(id);
    if (!cached) return;
    if (page.data._id === undefined) {
      showCatalogueRecord(cached);
      return;
    }
    fromCatalogue = true;
    page.rating = cached.rating;
    page.location_latlng = lngLatOf(cached.geocode);
    if (page.image !== undefined) page.map.placePlaceMarker(page.image);
  }
  // Made in the page scope's set-up, so the watch ends with the page state.
  watch(() => $rootScope.all_locations, followCatalogue);

  function loadPhotos(record: PlaceRecord): void {
    location()
      .getLocationPhotos(record._id, {})
      .then(
        (result) => {
          if (result.count > 0) page.photos = result.results;
        },
        (failure) => console.log(failure),
      );
  }

  function showPicture(image: string): void {
    page.image = image;
    page.map.placePlaceMarker(image);
  }

  function loadPicture(record: PlaceRecord): void {
    if (!record.cover_id) {
      showPicture(PLACEHOLDER_IMAGE);
      return;
    }
    location()
      .getCoverImage(record.cover_id)
      .then(
        (cover) => showPicture('data:' + cover.image_type + ';base64,' + cover.image),
        (failure) => console.log('Cannot read the cover', failure),
      );
  }

  function readReviews(): void {
    $review()
      .getReviewByReference({ keys: [id] })
      .then(
        (reviews) => {
          page.reviews = reviews;
        },
        (failure) => console.log('Cannot read the reviews', failure),
      );
  }

  return page;
}

/** How the frame hands its page state to the tabs. */
export const PLACE_PAGE: InjectionKey<PlacePage> = Symbol('place page');

/** The place page state of the frame that holds this tab. */
export function usePlacePage(): PlacePage {
  const page = inject(PLACE_PAGE);
  if (!page) throw new Error('A place page tab must sit inside the place page');
  return page;
}
