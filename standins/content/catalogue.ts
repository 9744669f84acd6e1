/**
 * The location types and the category tree of the Solvara guide, and the
 * documents made from them.
 */
import type { CategoryDocument, LocationTypeDocument } from './documents';
import { iconSvg, type GlyphName } from './icons';
import type { SceneKind } from './pictures';

/** When the catalogue was set up in the back office. */
const CATALOGUE_CREATED_AT = '2025-11-03T14:00:00.000Z';

/**
 * One row of the location type table. The name is the key: locationTypeSpec finds a row by it and
 * locationTypeId builds the document id from it, so renaming a type also changes its `_id`. The
 * label is display text and can change without touching any id.
 */
export interface LocationTypeSpec {
  name: string;
  label: string;
  glyph: GlyphName;
  colour: string;
  /** Scenes for the cover, then for gallery photos. */
  scenes: SceneKind[];
  /** Whether places of this type have opening hours and contact data. */
  contactable: boolean;
  /** Whether places of this type lie on the shore. */
  coastal: boolean;
}

/**
 * Names must stay unique here: locationTypeSpec returns the first match, and two rows with one
 * name would give two documents with the same `_id`. The order of the rows is the order of the
 * documents.
 */
export const LOCATION_TYPES: LocationTypeSpec[] = [
  { name: 'restaurant', label: 'Restaurant', glyph: 'forkKnife', colour: '#d1495b', scenes: ['town', 'night'], contactable: true, coastal: false },
  { name: 'cafe', label: 'Café', glyph: 'cup', colour: '#8d5b3e', scenes: ['town', 'hills'], contactable: true, coastal: false },
  { name: 'bar', label: 'Bar', glyph: 'glass', colour: '#7b2cbf', scenes: ['night', 'beach'], contactable: true, coastal: false },
  { name: 'hotel', label: 'Hotel', glyph: 'bed', colour: '#1d7874', scenes: ['beach', 'town', 'hills'], contactable: true, coastal: false },
  { name: 'beach', label: 'Beach', glyph: 'umbrella', colour: '#e98a15', scenes: ['beach'], contactable: false, coastal: true },
  { name: 'dive_site', label: 'Dive Site', glyph: 'mask', colour: '#0f6fb5', scenes: ['reef'], contactable: false, coastal: true },
  { name: 'museum', label: 'Museum', glyph: 'columns', colour: '#5c4d7d', scenes: ['town'], contactable: true, coastal: false },
  { name: 'shop', label: 'Shop', glyph: 'bag', colour: '#c2185b', scenes: ['town'], contactable: true, coastal: false },
  { name: 'attraction', label: 'Attraction', glyph: 'star', colour: '#b5838d', scenes: ['hills', 'town', 'beach'], contactable: true, coastal: false },
  { name: 'nature_trail', label: 'Nature Trail', glyph: 'mountain', colour: '#2d6a4f', scenes: ['hills'], contactable: false, coastal: false },
];

/**
 * A top-level category with its sub-categories. Children carry no colour, because
 * categoryDocuments draws their icons in the parent's, and they have no children of their own, so
 * the tree is two levels deep.
 */
export interface CategorySpec {
  name: string;
  label: string;
  glyph: GlyphName;
  colour: string;
  children: { name: string; label: string; glyph: GlyphName }[];
}

/**
 * Top-level names and child names share one id space, since both go through categoryId. A name
 * must therefore be unique across the whole tree, not just among its siblings; a child name used
 * under two parents would also make parentCategoryOf answer with the first parent.
 */
export const CATEGORIES: CategorySpec[] = [
  {
    name: 'food_drink',
    label: 'Food & Drink',
    glyph: 'forkKnife',
    colour: '#d1495b',
    children: [
      { name: 'seafood', label: 'Seafood', glyph: 'fish' },
      { name: 'creole', label: 'Creole Cooking', glyph: 'chili' },
      { name: 'fine_dining', label: 'Fine Dining', glyph: 'star' },
      { name: 'street_food', label: 'Street Food', glyph: 'forkKnife' },
      { name: 'cafe_bakery', label: 'Cafés & Bakeries', glyph: 'cup' },
    ],
  },
  {
    name: 'nightlife',
    label: 'Nightlife',
    glyph: 'glass',
    colour: '#7b2cbf',
    children: [
      { name: 'rum_shop', label: 'Rum Shops', glyph: 'glass' },
      { name: 'beach_bar', label: 'Beach Bars', glyph: 'umbrella' },
      { name: 'live_music', label: 'Live Music', glyph: 'note' },
    ],
  },
  {
    name: 'stay',
    label: 'Places to Stay',
    glyph: 'bed',
    colour: '#1d7874',
    children: [
      { name: 'resort', label: 'Resorts', glyph: 'umbrella' },
      { name: 'guesthouse', label: 'Guesthouses', glyph: 'bed' },
      { name: 'boutique_hotel', label: 'Boutique Hotels', glyph: 'star' },
      { name: 'villa', label: 'Villas & Apartments', glyph: 'bed' },
    ],
  },
  {
    name: 'outdoors',
    label: 'Outdoors',
    glyph: 'leaf',
    colour: '#2d6a4f',
    children: [
      { name: 'beaches', label: 'Beaches', glyph: 'umbrella' },
      { name: 'diving_snorkelling', label: 'Diving & Snorkelling', glyph: 'mask' },
      { name: 'hiking', label: 'Hiking', glyph: 'mountain' },
      { name: 'wildlife', label: 'Wildlife', glyph: 'bird' },
      { name: 'gardens', label: 'Parks & Gardens', glyph: 'leaf' },
      { name: 'water_sports', label: 'Water Sports', glyph: 'wave' },
    ],
  },
  {
    name: 'culture',
    label: 'Culture & History',
    glyph: 'columns',
    colour: '#5c4d7d',
    children: [
      { name: 'museums', label: 'Museums', glyph: 'columns' },
      { name: 'heritage', label: 'Heritage Sites', glyph: 'star' },
      { name: 'arts', label: 'Arts & Galleries', glyph: 'palette' },
      { name: 'tours', label: 'Tours & Tastings', glyph: 'glass' },
    ],
  },
  {
    name: 'shopping',
    label: 'Shopping',
    glyph: 'bag',
    colour: '#c2185b',
    children: [
      { name: 'crafts', label: 'Arts & Crafts', glyph: 'palette' },
      { name: 'markets', label: 'Markets', glyph: 'bag' },
      { name: 'spices', label: 'Spices & Local Produce', glyph: 'chili' },
      { name: 'gifts', label: 'Fashion & Gifts', glyph: 'gift' },
    ],
  },
];

/**
 * The prefix keeps types and categories apart even if they share a name: "museum" becomes
 * "location_type:museum" here and would become "category:museum" below.
 */
export const locationTypeId = (name: string): string => `location_type:${name}`;
export const categoryId = (name: string): string => `category:${name}`;

/**
 * Matches the exact, case-sensitive name, not the label or the prefixed id. It returns the table's
 * own object, not a copy, so a caller that changes it changes the catalogue for everyone.
 */
export function locationTypeSpec(name: string): LocationTypeSpec {
  const spec = LOCATION_TYPES.find((candidate) => candidate.name === name);
  // An unknown name throws here, so callers get a full spec and need no undefined check.
  if (!spec) throw new Error(`unknown location type ${name}`);
  return spec;
}

/** The top-level category that holds a sub-category. */
export function parentCategoryOf(subcategory: string): string {
  // Only children are compared: "hiking" gives "outdoors", while a top-level name such as
  // "outdoors" itself finds nothing and throws below.
  const parent = CATEGORIES.find((category) => category.children.some((child) => child.name === subcategory));
  if (!parent) throw new Error(`unknown sub-category ${subcategory}`);
  return parent.name;
}

/**
 * Builds new document objects at each call, all with the same fixed creation time rather than the
 * current one, so that field does not differ between runs.
 */
export function locationTypeDocuments(): LocationTypeDocument[] {
  return LOCATION_TYPES.map((spec) => ({
    _id: locationTypeId(spec.name),
    type: 'location_type',
    name: spec.name,
    label: spec.label,
    svg: iconSvg(spec.glyph, spec.colour, spec.label),
    created_at: CATALOGUE_CREATED_AT,
  }));
}

export function categoryDocuments(): CategoryDocument[] {
  // flatMap puts each category directly before its children in one flat list: "nightlife" with its
  // 3 children gives 4 documents, and the 6 categories with 26 children give 32. Only children get
  // a `parent_id`, which holds the parent's full id, such as "category:nightlife", so its absence
  // marks a top-level category.
  return CATEGORIES.flatMap((category) => [
    {
      _id: categoryId(category.name),
      type: 'category' as const,
      name: category.name,
      label: category.label,
      svg: iconSvg(category.glyph, category.colour, category.label),
    },
    ...category.children.map((child) => ({
      _id: categoryId(child.name),
      type: 'category' as const,
      name: child.name,
      label: child.label,
      svg: iconSvg(child.glyph, category.colour, child.label),
      parent_id: categoryId(category.name),
    })),
  ]);
}
