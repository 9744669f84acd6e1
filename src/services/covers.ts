import { DESIGN_DOCUMENT_ID } from '../store/design-document';
import { vemoDatabase } from './store-access';

/** The picture shown for anything without a cover in the local database. */
export const PLACEHOLDER_IMAGE = 'img/placeholder1.jpg';

/** The value of a row of the image views: `image` is already a data URL. */
export interface ImageValue {
  id: string;
  image: string;
  image_type: string;
  rev: string;
}

interface Coverable {
  cover_id?: string;
  image?: string;
}

/**
 * Gives every record its `image`: the data URL of its cover, or the
 * placeholder when it has none or the cover is not in the local database.
 * All covers come in one request, keyed by image id.
 */
export async function attachCovers(records: Map<string, Coverable>): Promise<void> {
  const coverIds: string[] = [];
  for (const record of records.values()) if (record.cover_id) coverIds.push(record.cover_id);
  const result = await vemoDatabase().queryView<string, ImageValue>(DESIGN_DOCUMENT_ID, 'cover_images', {
    params: {},
    data: { keys: coverIds },
  });
  const covers = new Map<string, string>();
  for (const row of result.rows) covers.set(row.id, row.value.image);
  for (const record of records.values()) {
    const cover = record.cover_id === undefined ? undefined : covers.get(record.cover_id);
    record.image = cover ?? PLACEHOLDER_IMAGE;
  }
}
