import { $rootScope } from '../app/root-scope';
import type { PlaceRecord } from './location/records';
import { createMarks } from './marked-references';
import { ownRows } from './own-records';
import type { ViewOptions } from './view-options';

declare module '../app/root-scope' {
  interface RootScope {
    addedToFavorite(id: string): boolean;
    addFavorite(id: string): false | void;
    unfavorite(id: string): false | void;
  }
}

function createFavoriteService() {
  const marks = createMarks({
    type: 'favorite',
    view: 'favorites',
    prompt: 'templates/modals/favourite-login',
    referenceType: 'location',
    cache: 'favorites',
    flag: 'isFavorite',
  });

  /** The signed-in user's favourite places: one key per place id in first-seen order, with its record when the cache holds it. */
  async function getFavoriteLocations(options: ViewOptions = {}): Promise<Map<string, PlaceRecord | undefined>> {
    const places = new Map<string, PlaceRecord | undefined>();
    for (const row of await ownRows<{ reference_id: string }>('favorites', options)) {
      places.set(row.value.reference_id, $rootScope.all_locations?.get(row.value.reference_id));
    }
    return places;
  }

  $rootScope.addedToFavorite = marks.isMarked;
  $rootScope.addFavorite = marks.mark;
  $rootScope.unfavorite = marks.unmark;

  return {
    getAllFavorites: marks.readAll,
    getFavoriteLocations,
    addFavorite: (id: string, referenceType: string) => marks.add(id, referenceType),
    removeFavorite: marks.remove,
    subscribeToDbReady: marks.subscribeToDbReady,
  };
}

export type FavoriteService = ReturnType<typeof createFavoriteService>;
let service: FavoriteService | undefined;

/** The favourites service, made on first use. */
export function $favorite(): FavoriteService {
  service ??= createFavoriteService();
  return service;
}
