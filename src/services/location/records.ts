/**
 * The shapes that the place catalogue reads from the views of `_design/vemo`
 * and the records it makes of them.
 */

/** `[latitude, longitude]` as a place document holds it: numbers or decimal texts. */
export type Geocode = [latitude: number | string, longitude: number | string];

/** A position as the app keeps it: `[longitude, latitude]` in degrees. */
export type Position = [longitude: number, latitude: number];

export interface Address {
  location?: string;
  parish?: string;
  island?: string;
  [member: string]: unknown;
}

export interface Contact {
  phone?: string;
  email?: string;
  [member: string]: unknown;
}

/** The value of a row of the `locations` view. */
export interface PlaceValue {
  id: string;
  cover_id?: string;
  address?: Address;
  contact?: Contact;
  geocode?: Geocode;
  categories?: string[];
  subcategories?: string[];
  location_type?: string;
  tags?: string[];
  name?: string;
  description?: string;
  hours_of_operation?: unknown;
  contactable?: boolean;
  rev: string;
  review_count?: number;
  likes_count?: number;
}

/** What the app makes of one place. */
export interface PlaceRecord {
  _id: string;
  name: string | undefined;
  rating: number;
  cover_id: string | undefined;
  description: string | undefined;
  hours_of_operation: unknown;
  contactable: boolean | undefined;
  categories: string[] | undefined;
  subcategories: string[] | undefined;
  location_type: string | undefined;
  tags: string[] | undefined;
  review_count: number;
  likes_count: number;
  favorite_count: number;
  checkin_count: number;
  address?: Address;
  contact: Contact | undefined;
  geocode: Geocode | undefined;
  /** The check-in radius in metres. */
  radius: number;
  _rev: string;
  /** The cover's data URL, or the placeholder picture. */
  image?: string;
  /** The SVG text of the place's type, or the default icon. */
  icon?: string;
  /** The label of the place's type; absent when the type is unknown. */
  location_type_name?: string;
}

/** The value of a row of `location_types` and `location_types_by_name`. */
export interface LocationTypeValue {
  id: string;
  name: string;
  label: string;
  svg: string;
  created_at?: string;
  rev: string;
  type: string;
}

export interface LocationTypeRecord {
  _id: string;
  name: string;
  label: string;
  svg: string;
  created_at: string | undefined;
  type: string;
  _rev: string;
}

/** The value of a row of `categories`. */
export interface CategoryValue {
  id: string;
  label: string;
  name: string;
  parent_id?: string;
  svg?: string;
  rev: string;
}

export interface CategoryRecord {
  _id: string;
  name: string;
  label: string;
  parent_id: string | undefined;
  _rev: string;
}

/** A gallery photo or a cover, as the image views give it. */
export interface ImageRecord {
  _id: string;
  id: string;
  /** A data URL. */
  image: string;
  image_type: string;
  _rev: string;
}

export interface PhotoResult {
  results: Map<string, ImageRecord>;
  count: number;
}

/** The stored `image` document. */
export interface ImageDocument {
  _id: string;
  _rev: string;
  type: 'image';
  image: string;
  image_type: string;
  coverable_id?: string;
  imagable_id?: string;
}

/** A single image read from its document. */
export interface SingleImage {
  id: string;
  /** The bare base64 data. */
  image: string;
  /** The data URL. */
  url: string;
  image_type: string;
  _rev: string;
}
