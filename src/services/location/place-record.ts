import type { ViewRow } from '../../store/couchbase';
import type { Address, PlaceRecord, PlaceValue } from './records';

/** The check-in radius of every place, in metres. */
export const CHECKIN_RADIUS = 50;

const FIRST_LETTER_OR_DIGIT = /[A-Za-z0-9]/;

/**
 * Title-cases a parish code: "_" becomes a blank, and in each word the first
 * ASCII letter or digit is upper-cased and everything after it lower-cased;
 * characters in front of it stay as they are ("(old) quay" gives "(Old) Quay").
 */
export function toTitleCase(text: string | undefined): string {
  if (text === undefined || text === null) return '';
  return String(text)
    .replace(/_/g, ' ')
    .replace(/\S+/g, (word) => {
      const at = word.search(FIRST_LETTER_OR_DIGIT);
      if (at < 0) return word;
      return word.slice(0, at) + word.charAt(at).toUpperCase() + word.slice(at + 1).toLowerCase();
    });
}

/** A count as the view emits it; 0 when absent or empty. */
function count(value: number | undefined): number {
  return value || 0;
}

function titleCasedAddress(address: Address): Address {
  return { ...address, parish: toTitleCase(address.parish) };
}

/** The place record of one row of the `locations` view, before covers and icons. */
export function placeRecord(row: ViewRow<unknown, PlaceValue>): PlaceRecord {
  const value = row.value;
  const record: PlaceRecord = {
    _id: row.id,
    name: value.name,
    rating: 0,
    cover_id: value.cover_id,
    description: value.description,
    hours_of_operation: value.hours_of_operation,
    contactable: value.contactable,
    categories: value.categories,
    subcategories: value.subcategories,
    location_type: value.location_type,
    tags: value.tags,
    review_count: count(value.review_count),
    likes_count: count(value.likes_count),
    favorite_count: 0,
    checkin_count: 0,
    address: value.address,
    contact: value.contact,
    geocode: value.geocode,
    radius: CHECKIN_RADIUS,
    _rev: value.rev,
  };
  if (record.address) record.address = titleCasedAddress(record.address);
  else delete record.address;
  return record;
}
