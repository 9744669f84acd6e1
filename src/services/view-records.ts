import { $rootScope } from '../app/root-scope';
import type { WriteResult } from '../store/couchbase';
import { createdAt, withAuthor, type AuthorFields } from './document-stamps';
import type { Position } from './location/records';
import { vemoDatabase } from './store-access';

/** A router state as the state-change notice gives it. */
export interface RouterState {
  name?: string;
}

export type StateParams = Record<string, string>;

export type StateChangeListener = (toState: RouterState, toParams: StateParams, fromState: RouterState, fromParams: StateParams) => void;

/** The router's notice that a change of state has succeeded. */
export interface StateChangeNotices {
  onStateChangeSuccess(listener: StateChangeListener): void;
}

/** A record of one visit to a place's page. */
export interface ViewDocument extends AuthorFields {
  type: 'view';
  viewable_id: string;
  viewable_type: 'location';
  created_at: string;
  user_location?: Position;
}

/** Writes a view record, with the signed-in user's fields when someone is signed in. */
export async function addView(data: ViewDocument): Promise<WriteResult> {
  return vemoDatabase().createDocument(withAuthor(data));
}

/** The states of the place page's tabs all begin so. */
const PLACE_PAGE = 'location.';

function isPlacePage(state: RouterState | undefined): boolean {
  return typeof state?.name === 'string' && state.name.startsWith(PLACE_PAGE);
}

function viewDocument(placeId: string): ViewDocument {
  const document: ViewDocument = {
    type: 'view',
    viewable_id: placeId,
    viewable_type: 'location',
    created_at: createdAt(),
  };
  const position = $rootScope.my_location;
  if (position) document.user_location = [position[0], position[1]];
  return document;
}

/** Records entering a place's page from any other screen; moving between its tabs records nothing. */
export function recordPlaceVisit(toState: RouterState, toParams: StateParams, fromState: RouterState, _fromParams: StateParams): void {
  if (!isPlacePage(toState) || isPlacePage(fromState)) return;
  addView(viewDocument(toParams.locationId!)).catch((error) => console.log('Cannot record the view', error));
}

const service = { addView };
export type ViewService = typeof service;
let watching = false;

/** The view-record service; the first call starts recording every visit that `notices` report. */
export function view(notices: StateChangeNotices): ViewService {
  if (!watching) {
    notices.onStateChangeSuccess(recordPlaceVisit);
    watching = true;
  }
  return service;
}
