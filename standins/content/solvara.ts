/**
 * The whole Solvara content, in a fixed order: location types, categories,
 * places, events, then every picture.
 */
import { categoryDocuments, locationTypeDocuments } from './catalogue';
import type { ContentDocument } from './documents';
import { calendarShiftMs, eventContents } from './events';
import { placeContents } from './places';

/** The content by how far its calendar is moved: one entry in a run, two at most across a new week. */
const cached = new Map<number, ContentDocument[]>();

/**
 * The full list of documents as a run at `now` writes it: the same on every
 * call and every run on the same day; only the events' dates depend on the
 * day (see events.ts).
 */
export function solvaraContent(now: Date = new Date()): ContentDocument[] {
  const shift = calendarShiftMs(now);
  let content = cached.get(shift);
  if (!content) {
    const places = placeContents();
    const events = eventContents(
      places.map((one) => one.place),
      now,
    );
    content = [
      ...locationTypeDocuments(),
      ...categoryDocuments(),
      ...places.map((one) => one.place),
      ...events.map((one) => one.event),
      ...places.flatMap((one) => one.images),
      ...events.flatMap((one) => one.images),
    ];
    cached.set(shift, content);
  }
  return structuredClone(content);
}
