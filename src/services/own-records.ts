import { watch } from 'vue';
import { globals } from '../app/globals';
import type { ViewRow } from '../store/couchbase';
import { DESIGN_DOCUMENT_ID } from '../store/design-document';
import { vemoDatabase } from './store-access';
import { toViewQuery, type ViewOptions } from './view-options';

/**
 * The device keeps every document that replication brought, whoever wrote
 * it, so a user's own marks (favourites, check-ins, attendances, reviews)
 * are told apart by the `user_id` they carry.
 */

/** Whether `userId` names the signed-in user; with nobody signed in, nothing is anyone's own. A numeric id and its decimal text are the same id. */
export function isSignedInUser(userId: unknown): boolean {
  const user = globals.user;
  return user !== undefined && userId !== undefined && userId !== null && String(userId) === String(user.id);
}

/** The rows of a whole view whose documents the signed-in user wrote, in the view's order. */
export async function ownRows<V>(view: string, options: ViewOptions = {}): Promise<ViewRow<string, V>[]> {
  const { params } = toViewQuery(options);
  const result = await vemoDatabase().queryViewAll<string, V>(DESIGN_DOCUMENT_ID, view, { params: { ...params, include_docs: true } });
  return (result.rows as Array<ViewRow<string, V> & { doc?: { user_id?: unknown } }>)
    .filter((row) => isSignedInUser(row.doc?.user_id))
    .map(({ id, key, value }) => ({ id, key, value }));
}

/** Calls `refill` each time another user signs in, or the user signs out. */
export function onSignedInUserChanged(refill: () => void): void {
  watch(
    () => (globals.user === undefined ? undefined : String(globals.user.id)),
    (now, before) => {
      if (now !== before) refill();
    },
  );
}
