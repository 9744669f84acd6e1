import { $rootScope } from '../app/root-scope';
import { DESIGN_DOCUMENT_ID } from '../store/design-document';
import type { PlaceRecord } from './location/records';
import { createMarks } from './marked-references';
import { vemoDatabase } from './store-access';
import { toViewQuery, type ViewOptions } from './view-options';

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

  /** The favourite places: one key per place id in first-seen order, with its record when the cache holds it. */
  async function getFavoriteLocations(options: ViewOptions = {}): Promise<Map<string, PlaceRecord | undefined>> {
    const { params } = toViewQuery(options);
    const result = await vemoDatabase().queryViewAll<string, { reference_id: string }>(DESIGN_DOCUMENT_ID, 'favorites', { params });
    const places = new Map<string, PlaceRecord | undefined>();
    for (const row of result.rows) places.set(row.value.reference_id, $rootScope.all_locations?.get(row.value.reference_id));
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
