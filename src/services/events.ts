import type { ViewRow } from '../store/couchbase';
import { DESIGN_DOCUMENT_ID } from '../store/design-document';
import { attachCovers } from './covers';
import { sortByField } from './sort-by-field';
import { vemoDatabase } from './store-access';
import { toViewQuery, type ViewOptions } from './view-options';

export interface EventAddress {
  location?: string;
  parish?: string;
  island?: string;
  country?: string;
  [member: string]: unknown;
}

/** The value of a row of the `events` view. */
export interface EventValue {
  id: string;
  name?: string;
  rev: string;
  address?: EventAddress;
  created_at?: string;
  description?: string;
  hosted_by?: string;
  finish_at?: string;
  start_at?: string;
  location?: unknown;
  updated_at?: string;
  cover_id?: string;
}

export interface EventRecord {
  _id: string;
  name: string | undefined;
  address: EventAddress | undefined;
  description: string | undefined;
  hosted_by: string | undefined;
  start_at: string | undefined;
  finish_at: string | undefined;
  created_at: string | undefined;
  updated_at: string | undefined;
  location: unknown;
  /** Present when the event has a cover. */
  cover_id?: string;
  _rev: string;
  /** The cover's data URL, or the placeholder picture. */
  image?: string;
}

type EventRow = ViewRow<unknown, EventValue>;

function eventRecord(row: EventRow): EventRecord {
  const value = row.value;
  const record: EventRecord = {
    _id: row.id,
    name: value.name,
    address: value.address,
    description: value.description,
    hosted_by: value.hosted_by,
    start_at: value.start_at,
    finish_at: value.finish_at,
    created_at: value.created_at,
    updated_at: value.updated_at,
    location: value.location,
    ...(value.cover_id === undefined ? {} : { cover_id: value.cover_id }),
    _rev: value.rev,
  };
  return record;
}

async function eventsOf(rows: readonly EventRow[]): Promise<Map<string, EventRecord>> {
  const events = new Map<string, EventRecord>();
  for (const row of rows) events.set(row.id, eventRecord(row));
  await attachCovers(events);
  return events;
}

/** Every event, in ascending order of `start_at` compared as stored text; events without one come last. */
export async function getAll(options: ViewOptions = {}): Promise<Map<string, EventRecord>> {
  const result = await vemoDatabase().queryViewAll<unknown, EventValue>(DESIGN_DOCUMENT_ID, 'events', toViewQuery(options));
  return eventsOf(sortByField(result.rows, (row) => row.value.start_at));
}

/** The events of `keys` that the database holds, in the store's row order. */
export async function getEventsByKey(options: ViewOptions): Promise<Map<string, EventRecord>> {
  const result = await vemoDatabase().queryView<unknown, EventValue>(DESIGN_DOCUMENT_ID, 'events', toViewQuery(options));
  return eventsOf(result.rows);
}

const service = { getAll, getEventsByKey };
export type EventService = typeof service;

/** The event service; it keeps no state of its own. */
export function $event(): EventService {
  return service;
}
