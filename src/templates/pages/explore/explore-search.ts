/**
 * The explore screen's search record `search_object` on the root scope: the
 * frame creates it, writes it, and announces each change of its text or of
 * the number of selected types with `explore.search.changed`, which the
 * explore list and the explore map follow.
 */
import { $rootScope } from '../../../app/root-scope';
import type { SearchObject } from '../../../services/location';

/** Announced, without payload, after every change of the search. */
export const SEARCH_CHANGED = 'explore.search.changed';

/** The search record, which the frame creates before its children run. */
export function currentSearch(): SearchObject {
  const search = $rootScope.search_object;
  if (!search) throw new Error('The explore frame has not created its search record');
  return search;
}

/** Starts with no search text and no type filter. */
export function resetSearch(): void {
  $rootScope.search_object = { text: '', locationType: [] };
}

/** Sets the search text; a different text is announced. */
export function setSearchText(text: string): void {
  const search = currentSearch();
  if (search.text === text) return;
  search.text = text;
  $rootScope.$broadcast(SEARCH_CHANGED);
}

export function isSelectedLocationType(name: string): boolean {
  return $rootScope.search_object?.locationType.includes(name) ?? false;
}

/** Removes the type when it is selected, else appends it, so the list keeps the order of selection. */
export function toggleLocationType(name: string): void {
  const types = currentSearch().locationType;
  const at = types.indexOf(name);
  if (at >= 0) types.splice(at, 1);
  else types.push(name);
  $rootScope.$broadcast(SEARCH_CHANGED);
}

/** No type filter any more; announced only when some type was selected. */
export function clearFilters(): void {
  const search = currentSearch();
  const hadTypes = search.locationType.length > 0;
  search.locationType = [];
  if (hadTypes) $rootScope.$broadcast(SEARCH_CHANGED);
}

/** Calls `listener` at every change of the search until the returned function is called. */
export function onSearchChanged(listener: () => void): () => void {
  return $rootScope.$on(SEARCH_CHANGED, () => listener());
}
