/**
 * The whole Solvara content, in a fixed order: location types, categories,
 * places, events, then every picture.
 */
import { categoryDocuments, locationTypeDocuments } from './catalogue';
import type { ContentDocument } from './documents';
import { eventContents } from './events';
import { placeContents } from './places';

let cached: ContentDocument[] | undefined;

/** The full, deterministic list of documents; the same on every call and every run. */
export function solvaraContent(): ContentDocument[] {
  if (!cached) {
    const places = placeContents();
    const events = eventContents(places.map((content) => content.place));
    cached = [
      ...locationTypeDocuments(),
      ...categoryDocuments(),
      ...places.map((content) => content.place),
      ...events.map((content) => content.event),
      ...places.flatMap((content) => content.images),
      ...events.flatMap((content) => content.images),
    ];
  }
  return structuredClone(cached);
}
