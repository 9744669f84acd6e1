import { DESIGN_DOCUMENT_ID } from '../../store/design-document';
import { attachCovers } from '../covers';
import { sortByField } from '../sort-by-field';
import { vemoDatabase } from '../store-access';
import { toViewQuery, type ViewOptions } from '../view-options';
import { attachIcons } from './icons';
import { placeRecord } from './place-record';
import type { ViewRow } from '../../store/couchbase';
import type { PlaceRecord, PlaceValue } from './records';

/** Place records of `rows`, in their order, with covers and then icons attached. */
export async function decoratedPlaces(rows: readonly ViewRow<unknown, PlaceValue>[]): Promise<Map<string, PlaceRecord>> {
  const places = new Map<string, PlaceRecord>();
  for (const row of rows) places.set(row.id, placeRecord(row));
  await attachCovers(places);
  await attachIcons(places);
  return places;
}

/**
 * The places of the `locations` view in name order, with covers and then
 * icons. The read is a GET: `keys` are not applied, other options (such as
 * `limit`) restrict the rows in document id order before the sort.
 */
export async function readPlaces(options: ViewOptions = {}): Promise<Map<string, PlaceRecord>> {
  const result = await vemoDatabase().queryViewAll<unknown, PlaceValue>(DESIGN_DOCUMENT_ID, 'locations', toViewQuery(options));
  return decoratedPlaces(sortByField(result.rows, (row) => row.value.name));
}
