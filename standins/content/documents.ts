/**
 * The documents that the operator's back office writes to the gateway and
 * that phones only ever read: places, events, images, location types and
 * categories. Each carries its deterministic `_id`; revisions are the
 * gateway's business.
 */

/** Island codes, as the app's island label table knows them. */
import type { IslandCode } from '../../shared/islands';

export type { IslandCode };

/** Statuses of places and events; only "active" and "in_trial" reach a phone. */
export type PublicStatus = 'active' | 'in_trial';
export type ContentStatus = PublicStatus | 'closed' | 'draft' | 'suspended';

export interface Address {
  /** The address line, e.g. "12 Market Street, Amaris". */
  location: string;
  /** Lower-case parish code with "_" between words ("saint_george"); the app title-cases it. */
  parish: string;
  island: IslandCode;
  country?: string;
}

/**
 * An event's address, which the event page shows word for word: the parish
 * and the island by name, and the country only where the island's name does
 * not already say it.
 */
export interface EventAddress {
  location: string;
  parish: string;
  island: string;
  country?: string;
}

export interface Contact {
  phone?: string;
  email?: string;
  website?: string;
}

/** One opening period of a day, texts shown as they stand ("9:00am"). */
export interface OpeningPeriod {
  open: string;
  close: string;
}

/** Day key ("monday") to that day's periods, in week order. */
export type HoursOfOperation = Record<string, OpeningPeriod[]>;

/** Latitude first, then longitude, in degrees. */
export type Geocode = [latitude: number, longitude: number];

export interface LocationDocument {
  _id: string;
  type: 'location';
  name: string;
  description: string;
  status: ContentStatus;
  cover_id?: string;
  address: Address;
  contact?: Contact;
  geocode: Geocode;
  /** Names of top-level categories. */
  categories: string[];
  /** Names of sub-categories, each a child of one of `categories`. */
  subcategories: string[];
  /** The `name` of a location type. */
  location_type: string;
  tags: string[];
  hours_of_operation?: HoursOfOperation;
  contactable: boolean;
  review_count?: number;
  likes_count?: number;
}

export interface EventDocument {
  _id: string;
  type: 'event';
  name: string;
  status: ContentStatus;
  address: EventAddress;
  description: string;
  hosted_by: string;
  /** ISO 8601 in UTC, e.g. "2027-02-14T22:00:00.000Z". */
  start_at: string;
  finish_at: string;
  /** Id of the place where the event is held. */
  location: string;
  cover_id?: string;
  created_at: string;
  updated_at: string;
}

export interface ImageDocument {
  _id: string;
  type: 'image';
  /** Base64 text of the picture. */
  image: string;
  image_type: 'image/png';
  /** Set on the cover of a place or an event: that document's id. */
  coverable_id?: string;
  /** Set on a photo of a place's gallery: the place's id. */
  imagable_id?: string;
}

export interface LocationTypeDocument {
  _id: string;
  type: 'location_type';
  /** The key that places name in `location_type`. */
  name: string;
  label: string;
  /** Marker and list icon, SVG text. */
  svg: string;
  created_at: string;
}

export interface CategoryDocument {
  _id: string;
  type: 'category';
  name: string;
  label: string;
  svg: string;
  /** For a sub-category: the `_id` of its parent category. */
  parent_id?: string;
}

export type ContentDocument =
  | LocationDocument
  | EventDocument
  | ImageDocument
  | LocationTypeDocument
  | CategoryDocument;
