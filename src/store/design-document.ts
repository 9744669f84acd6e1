/**
 * The design document `_design/vemo`: fifteen views, each a map function as
 * source text for the listener's view engine. In a value, `id` is the
 * document's `_id`, `rev` its `_rev`, every other member the field of the
 * same name (absent when the document lacks it).
 */

export const DESIGN_DOCUMENT_ID = '_design/vemo';

/** Builds `{name: doc.name, ...}` source text for the listed members. */
function valueOf(members: readonly string[]): string {
  const parts = members.map((member) => {
    if (member === 'id') return 'id: doc._id';
    if (member === 'rev') return 'rev: doc._rev';
    return `${member}: doc.${member}`;
  });
  // The result is source text, not an object: `['id', 'name']` becomes `{ id: doc._id, name:
  // doc.name }`, which is evaluated only when the view engine runs the map.
  return `{ ${parts.join(', ')} }`;
}

const PLACE_VALUE = [
  'id', 'cover_id', 'address', 'contact', 'geocode', 'categories', 'subcategories', 'location_type',
  'tags', 'name', 'description', 'hours_of_operation', 'contactable', 'rev', 'review_count', 'likes_count',
] as const;

/**
 * Drops four of the sixteen members. `locations_by_category` emits this shorter value for a place
 * whose `categories` is undefined or null.
 */
const PLACE_VALUE_WITHOUT_CATEGORIES = PLACE_VALUE.filter(
  (member) => !['categories', 'subcategories', 'location_type', 'tags'].includes(member),
);

const TYPE_VALUE = ['id', 'name', 'label', 'svg', 'created_at', 'rev', 'type'] as const;

/**
 * Written out by hand because `valueOf` can only copy fields. The view engine does the joining, so
 * an `image_type` of `image/png` gives a string starting with `data:image/png;base64,`.
 */
const IMAGE_VALUE =
  "{ id: doc._id, image: 'data:' + doc.image_type + ';base64,' + doc.image, image_type: doc.image_type, rev: doc._rev }";

/**
 * `key`, `value` and `condition` are pasted in unescaped as JavaScript expressions over `doc`, and
 * `type` goes between single quotes, so it must not contain one.
 */
function byType(type: string, key: string, value: string, condition = ''): string {
  // The condition follows `&&` without parentheses, so one containing `||` would have to bring its
  // own. With `doc.geocode` it skips places without a geocode, whose `doc.geocode[1]` would
  // otherwise throw.
  const test = `doc.type === '${type}'${condition ? ` && ${condition}` : ''}`;
  return `function (doc) { if (${test}) { emit(${key}, ${value}); } }`;
}

/**
 * A changed view reaches only databases that don't have the design document yet, since startup
 * leaves a stored one alone. In `locations_by_category`, a place with two categories yields two
 * rows, one with an empty list yields none, and one without the field yields a single row under
 * its `_id`. `locations_by_geo` swaps the stored pair, so `[12.1, -61.7]` is emitted as `[-61.7,
 * 12.1]`, the longitude-first order of a GeoJSON point.
 */
export const VIEWS: Record<string, { map: string }> = {
  locations: { map: byType('location', 'doc._id', valueOf(PLACE_VALUE)) },
  locations_by_category: {
    map:
      "function (doc) { if (doc.type !== 'location') return; " +
      `if (doc.categories === undefined || doc.categories === null) { emit(doc._id, ${valueOf(PLACE_VALUE_WITHOUT_CATEGORIES)}); return; } ` +
      `for (var i = 0; i < doc.categories.length; i++) { emit(doc.categories[i], ${valueOf(PLACE_VALUE)}); } }`,
  },
  locations_by_geo: {
    map: byType(
      'location',
      "{ type: 'Point', coordinates: [doc.geocode[1], doc.geocode[0]] }",
      valueOf(PLACE_VALUE),
      'doc.geocode',
    ),
  },
  reviews: {
    map: byType(
      'review',
      'doc._id',
      valueOf(['id', 'reviewable_id', 'reviewable_type', 'review', 'user_location', 'created_at', 'type', 'user_id', 'user_first_name', 'user_last_name']),
    ),
  },
  favorites: { map: byType('favorite', 'doc._id', valueOf(['id', 'reference_id', 'favorable_type', 'created_at', 'rev', 'type'])) },
  location_types: { map: byType('location_type', 'doc._id', valueOf(TYPE_VALUE)) },
  location_types_by_name: { map: byType('location_type', 'doc.name', valueOf(TYPE_VALUE)) },
  checkins: { map: byType('checkin', 'doc._id', valueOf(['id', 'reference_id', 'checkinable_type', 'created_at', 'rev', 'type'])) },
  attendances: { map: byType('attendance', 'doc._id', valueOf(['id', 'reference_id', 'attendable_type', 'created_at', 'rev', 'type'])) },
  review_by_reference: {
    map: byType(
      'review',
      'doc.reviewable_id',
      valueOf(['id', 'reviewable_id', 'reviewable_type', 'review', 'user_location', 'created_at', 'type', 'rev', 'user_id', 'user_first_name', 'user_last_name']),
      'doc.reviewable_id',
    ),
  },
  events: {
    map: byType(
      'event',
      'doc._id',
      valueOf(['id', 'name', 'rev', 'address', 'created_at', 'description', 'hosted_by', 'finish_at', 'start_at', 'location', 'updated_at', 'cover_id']),
    ),
  },
  cover_images_by_reference_id: { map: byType('image', 'doc.coverable_id', IMAGE_VALUE, 'doc.coverable_id') },
  cover_images: { map: byType('image', 'doc._id', IMAGE_VALUE, 'doc.coverable_id') },
  images_by_reference_id: { map: byType('image', 'doc.imagable_id', IMAGE_VALUE, 'doc.imagable_id') },
  categories: { map: byType('category', 'doc._id', valueOf(['id', 'label', 'name', 'parent_id', 'svg', 'rev'])) },
};
