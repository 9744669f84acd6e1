/*
 * Reads pictures from the database in two ways: a place's gallery comes from a view, a single
 * image from its own document. Nothing is cached, and a failed read rejects to the caller.
 */
import type { ViewRow } from '../../store/couchbase';
import { DESIGN_DOCUMENT_ID } from '../../store/design-document';
import type { ImageValue } from '../covers';
import { vemoDatabase } from '../store-access';
import { toViewQuery, type ViewOptions } from '../view-options';
import type { ImageDocument, ImageRecord, PhotoResult, SingleImage } from './records';

function imageRecord(row: ViewRow<unknown, ImageValue>): ImageRecord {
  const value = row.value;
  return { _id: row.id, id: row.id, image: value.image, image_type: value.image_type, _rev: value.rev };
}

/** The gallery pictures of a place, in row order, and how many there are. */
export async function getLocationPhotos(id: string, options: ViewOptions = {}): Promise<PhotoResult> {
  // Only `params` is taken over; `keys` in the options are dropped, because the place's id is the
  // one key asked for.
  const { params } = toViewQuery(options);
  const result = await vemoDatabase().queryView<unknown, ImageValue>(DESIGN_DOCUMENT_ID, 'images_by_reference_id', {
    params,
    data: { keys: [id] },
  });
  const results = new Map<string, ImageRecord>();
  for (const row of result.rows) results.set(row.id, imageRecord(row));
  // `count` counts rows, not map entries: three rows with two distinct ids give a count of 3 and
  // two results.
  return { results, count: result.rows.length };
}

/** One image, read from its document. */
export async function getCoverImage(id: string): Promise<SingleImage> {
  const doc = await vemoDatabase().getDocument<ImageDocument>(id);
  return {
    id: doc._id,
    image: doc.image,
    url: 'data:' + doc.image_type + ';base64,' + doc.image,
    image_type: doc.image_type,
    _rev: doc._rev,
  };
}
