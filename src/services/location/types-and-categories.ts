/*
 * Turns rows of three views into maps of location types and categories. The exported readers share
 * one view read, wait for its rows and then fill a new map in row order. Nothing is cached here,
 * and a failed read rejects to the caller.
 */
import { DESIGN_DOCUMENT_ID } from '../../store/design-document';
import { vemoDatabase } from '../store-access';
import { toViewQuery, type ViewOptions } from '../view-options';
import type { CategoryRecord, CategoryValue, LocationTypeRecord, LocationTypeValue } from './records';
import type { ViewRow } from '../../store/couchbase';

function locationTypeRecord(row: ViewRow<unknown, LocationTypeValue>): LocationTypeRecord {
  const value = row.value;
  return {
    _id: row.id,
    name: value.name,
    label: value.label,
    svg: value.svg,
    created_at: value.created_at,
    type: value.type,
    _rev: value.rev,
  };
}

/**
 * The view value's `svg` is left out, so a category record carries no icon.
 */
function categoryRecord(row: ViewRow<unknown, CategoryValue>): CategoryRecord {
  const value = row.value;
  return { _id: row.id, name: value.name, label: value.label, parent_id: value.parent_id, _rev: value.rev };
}

/**
 * `V` is the caller's claim about the row values; nothing here checks it, so it must match the
 * view named.
 */
async function readWholeView<V>(view: string, options: ViewOptions): Promise<ViewRow<unknown, V>[]> {
  const result = await vemoDatabase().queryViewAll<unknown, V>(DESIGN_DOCUMENT_ID, view, toViewQuery(options));
  return result.rows;
}

/** Every location type, by document id. */
export async function getLocationTypes(options: ViewOptions = {}): Promise<Map<string, LocationTypeRecord>> {
  const types = new Map<string, LocationTypeRecord>();
  for (const row of await readWholeView<LocationTypeValue>('location_types', options)) types.set(row.id, locationTypeRecord(row));
  return types;
}

/** Every location type, by its `name`; of two types with one name the later row wins. */
export async function getLocationTypesByName(options: ViewOptions = {}): Promise<Map<string, LocationTypeRecord>> {
  const types = new Map<string, LocationTypeRecord>();
  // Keyed by name because `attachIcons` looks types up by a place's `location_type`. If rows "a"
  // and "b" both have the name "cafe", the map holds one "cafe" entry whose `_id` is "b", in the
  // position "a" took.
  for (const row of await readWholeView<LocationTypeValue>('location_types_by_name', options)) {
    types.set(row.value.name, locationTypeRecord(row));
  }
  return types;
}

/** Every category, by document id. */
export async function getCategories(options: ViewOptions = {}): Promise<Map<string, CategoryRecord>> {
  const categories = new Map<string, CategoryRecord>();
  for (const row of await readWholeView<CategoryValue>('categories', options)) categories.set(row.id, categoryRecord(row));
  return categories;
}
