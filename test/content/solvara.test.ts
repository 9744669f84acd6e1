import { describe, expect, it } from 'vitest';
import type {
  CategoryDocument,
  ContentDocument,
  EventDocument,
  ImageDocument,
  LocationDocument,
  LocationTypeDocument,
} from '../../standins/content/documents';
import { distanceMetres, isOnIsland } from '../../standins/content/geography';
import { MAP_CENTRE } from '../../shared/islands';
import { placeContents } from '../../standins/content/places';
import { solvaraContent } from '../../standins/content/solvara';

const content = solvaraContent();
/**
 * `T['type']` ties the argument to the type parameter, so asking for `EventDocument` with
 * `'image'` doesn't compile.
 */
const ofType = <T extends ContentDocument>(type: T['type']) => content.filter((doc): doc is T => doc.type === type);
const places = ofType<LocationDocument>('location');
const events = ofType<EventDocument>('event');
const images = ofType<ImageDocument>('image');
const types = ofType<LocationTypeDocument>('location_type');
const categories = ofType<CategoryDocument>('category');
/**
 * A repeated id would silently replace the earlier document here; the first test rules that out by
 * counting distinct ids.
 */
const byId = new Map(content.map((doc) => [doc._id, doc]));

const PUBLIC = new Set(['active', 'in_trial']);

/** Well-formed markup: one root <svg> with the SVG namespace, balanced tags, quoted attributes. */
function svgProblems(svg: string): string[] {
  const problems: string[] = [];
  // The namespace has to be the first attribute, and `[^>]*` keeps the search for `viewBox` inside
  // the root tag.
  if (!/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*viewBox="[\d. ]+"/.test(svg)) problems.push('no namespaced root with a viewBox');
  const stack: string[] = [];
  // The groups are the slash of a closing tag, the name, the attributes and the slash of a
  // self-closing tag. The `g` flag makes each `exec` go on from where the last match ended.
  const tag = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"<>]*")*)\s*(\/?)>/g;
  let last = 0;
  for (let match = tag.exec(svg); match; match = tag.exec(svg)) {
    // A tag that doesn't fit the pattern is passed over, and its angle brackets stay in the gap
    // between two matches. In `<g id=a></g>` the unquoted attribute makes `<g id=a>` such a gap,
    // reported before `</g>`.
    if (/[<>]/.test(svg.slice(last, match.index))) problems.push(`stray markup before ${match[0]}`);
    last = tag.lastIndex;
    const [, closing, name, , selfClosing] = match;
    if (closing) {
      // On an empty stack `pop` gives undefined, so a closing tag too many is reported as well.
      if (stack.pop() !== name) problems.push(`unbalanced </${name}>`);
    } else if (!selfClosing) stack.push(name!);
    // An empty stack after a tag means that the root has ended, and then not even white space may
    // follow.
    if (stack.length === 0 && last < svg.length) problems.push('content after the root element');
  }
  // The loop sees only the gaps before a match; this covers the text after the last one.
  if (/[<>]/.test(svg.slice(last))) problems.push('stray markup at the end');
  if (stack.length > 0) problems.push(`unclosed ${stack.join(', ')}`);
  return problems;
}

describe('the Solvara content', () => {
  it('has enough of each kind, every document with a unique id and a type', () => {
    expect(places.length).toBeGreaterThanOrEqual(150);
    expect(types.length).toBeGreaterThanOrEqual(8);
    expect(events.length).toBeGreaterThanOrEqual(20);
    expect(new Set(content.map((doc) => doc._id)).size).toBe(content.length);
    for (const doc of content) expect(doc.type, doc._id).toMatch(/^(location|event|image|location_type|category)$/);
  });

  it('comes out the same on every build', () => {
    // A generator that used random values or the clock would make two builds differ.
    expect(placeContents()).toEqual(placeContents());
    expect(solvaraContent()).toEqual(content);
  });

  it('gives every location type and category a label and a well-formed SVG icon', () => {
    for (const doc of [...types, ...categories]) {
      expect(doc.label, doc._id).toBeTruthy();
      expect(svgProblems(doc.svg), doc._id).toEqual([]);
    }
    const used = new Set(places.map((place) => place.location_type));
    expect(used.size).toBeGreaterThanOrEqual(8);
    // Goes from places to types: a type that no place uses is fine, a place that names an unknown
    // type isn't.
    for (const name of used) expect(types.some((type) => type.name === name), name).toBe(true);
  });

  it('keeps places consistent with the category tree', () => {
    // The tree has two levels, told apart by `parent_id`. Places name their categories, while a
    // child points to its parent by id, so both kinds of lookup are needed below.
    const top = new Map(categories.filter((c) => !c.parent_id).map((c) => [c.name, c]));
    const sub = new Map(categories.filter((c) => c.parent_id).map((c) => [c.name, c]));
    for (const child of sub.values()) expect(byId.get(child.parent_id!)?.type, child._id).toBe('category');
    expect(sub.size).toBeGreaterThan(0);
    for (const place of places) {
      expect(place.categories.length, place._id).toBeGreaterThan(0);
      for (const name of place.categories) expect(top.has(name), `${place._id} ${name}`).toBe(true);
      for (const name of place.subcategories) {
        const parent = byId.get(sub.get(name)?.parent_id ?? '') as CategoryDocument | undefined;
        // A place that lists a subcategory must list its parent too. With no parent found the
        // expression isn't `true`, so that fails as well.
        expect(parent && place.categories.includes(parent.name), `${place._id} ${name}`).toBe(true);
      }
      expect(place.tags.length, place._id).toBeGreaterThan(0);
    }
  });

  it('addresses places with parish codes and the three island codes, events in the words the event page shows', () => {
    const islands = new Set<string>();
    for (const doc of places) {
      expect(['solvara', 'korvalis', 'dorrinel'], doc._id).toContain(doc.address.island);
      // Lower-case words joined by single underscores, such as `north_bay`; events are held to the
      // form `North Bay` below.
      expect(doc.address.parish, doc._id).toMatch(/^[a-z]+(_[a-z]+)*$/);
      expect(doc.address.location, doc._id).toBeTruthy();
      islands.add(doc.address.island);
    }
    expect(islands.size).toBe(3);
    for (const doc of events) {
      expect(['Solvara', 'Korvalis', 'Dorrinel'], doc._id).toContain(doc.address.island);
      expect(doc.address.parish, doc._id).toMatch(/^[A-Z][a-z]+( [A-Z][a-z]+)*$/);
      // The main island's name is the country's: it is not said twice.
      expect(doc.address.country, doc._id).toBe(doc.address.island === 'Solvara' ? undefined : 'Solvara');
    }
  });

  it('stores geocode latitude first, on the place\u2019s own island, with places close to the maps\u2019 centre', () => {
    const distances: number[] = [];
    for (const place of places) {
      // The geography helpers take longitude first, hence the swapped order in the two calls
      // below.
      const [lat, lon] = place.geocode;
      // The ranges for latitude and longitude lie far apart, so a swapped pair fails here.
      expect(lat, place._id).toBeGreaterThan(11.9);
      expect(lat, place._id).toBeLessThan(12.3);
      expect(lon, place._id).toBeGreaterThan(-62);
      expect(lon, place._id).toBeLessThan(-61.4);
      expect(isOnIsland([lon, lat], place.address.island), place._id).toBe(true);
      distances.push(distanceMetres([lon, lat], MAP_CENTRE));
    }
    const within = (metres: number) => distances.filter((d) => d <= metres).length;
    expect(within(50)).toBeGreaterThanOrEqual(3);
    expect(within(800)).toBeGreaterThanOrEqual(15);
    // The counts are cumulative, so this asks for more than ten places between 800 m and 3 km. The
    // next check asks for more than fifty beyond that.
    expect(within(3000)).toBeGreaterThan(within(800) + 10);
    expect(within(3000)).toBeLessThan(places.length - 50);
  });

  it('publishes most places and events, and holds back a few in every other status', () => {
    const publicPlaces = places.filter((place) => PUBLIC.has(place.status));
    // With 150 places, at least 136 would have to be public.
    expect(publicPlaces.length).toBeGreaterThan(places.length * 0.9);
    expect(places.some((place) => place.status === 'in_trial')).toBe(true);
    for (const status of ['closed', 'draft', 'suspended']) {
      expect(places.some((place) => place.status === status), status).toBe(true);
    }
    expect(events.some((event) => !PUBLIC.has(event.status))).toBe(true);
  });

  it('gives contactable places opening hours and contact data in the shape the About tab shows', () => {
    const days = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
    const contactable = places.filter((place) => place.contactable);
    expect(contactable.length).toBeGreaterThan(50);
    expect(places.some((place) => !place.contactable)).toBe(true);
    for (const place of contactable) {
      const keys = Object.keys(place.hours_of_operation ?? {});
      expect(keys.length, place._id).toBeGreaterThan(0);
      // Filtering `days` gives the keys in week order, so hours that list Friday before Monday
      // fail, and so does a key that isn't a day.
      expect(keys, place._id).toEqual(days.filter((day) => keys.includes(day)));
      for (const periods of Object.values(place.hours_of_operation!)) {
        expect(periods.length).toBeGreaterThan(0);
        for (const period of periods) {
          // Accepts `9:30am` and `12:00pm`, but not `9:30 am` or a 24-hour `17:00`.
          expect(period.open).toMatch(/^\d{1,2}:\d{2}(am|pm)$/);
          expect(period.close).toMatch(/^\d{1,2}:\d{2}(am|pm)$/);
        }
      }
      expect(place.contact?.phone, place._id).toMatch(/^\+1 555 /);
      expect(place.contact?.email, place._id).toMatch(/^[a-z]+@[a-z0-9-]+\.example$/);
    }
    // Both kinds must occur, places with a review count and places that leave it out.
    expect(places.some((place) => place.review_count !== undefined)).toBe(true);
    expect(places.some((place) => place.review_count === undefined)).toBe(true);
  });

  it('holds each event at a published place', () => {
    for (const event of events) {
      const host = byId.get(event.location) as LocationDocument | undefined;
      expect(host?.type, event._id).toBe('location');
      expect(PUBLIC.has(host!.status), event._id).toBe(true);
      expect(event.hosted_by, event._id).toBeTruthy();
    }
  });

  describe('dates events from the day of the run', () => {
    const eventsOn = (now: Date) => solvaraContent(now).filter((doc): doc is EventDocument => doc.type === 'event');
    const WEEK = 7 * 86_400_000;
    // A run in the week the calendar is written for, a later week, one over a
    // year later, and one a second before that later week ends (Sunday 04:00
    // UTC is island midnight).
    const DAYS = ['2026-05-03T04:00:00.000Z', '2027-01-01T12:00:00.000Z', '2028-03-15T20:00:00.000Z', '2027-01-03T03:59:59.000Z'];

    it.each(DAYS)('on %s: past and coming events around that day, in UTC texts, each ending after it starts', (day) => {
      const now = new Date(day);
      const dated = eventsOn(now);
      for (const event of dated) {
        for (const at of [event.start_at, event.finish_at, event.created_at, event.updated_at]) {
          expect(new Date(at).toISOString(), event._id).toBe(at);
        }
        expect(event.finish_at > event.start_at, event._id).toBe(true);
        expect(event.updated_at >= event.created_at, event._id).toBe(true);
        // Published before the run, as a back office would have.
        expect(event.updated_at < now.toISOString(), event._id).toBe(true);
      }
      expect(dated.filter((event) => event.finish_at < now.toISOString()).length).toBeGreaterThanOrEqual(5);
      expect(dated.filter((event) => event.start_at > now.toISOString()).length).toBeGreaterThanOrEqual(5);
      // The list opens on the last few months: nothing older than half a year, the next event within a month.
      expect(Math.min(...dated.map((event) => Date.parse(event.start_at))) - now.getTime()).toBeGreaterThan(-183 * 86_400_000);
      const coming = dated.filter((event) => event.start_at > now.toISOString()).map((event) => Date.parse(event.start_at));
      expect(Math.min(...coming) - now.getTime()).toBeLessThan(31 * 86_400_000);
      // A year in a name is the year the event starts in on the island.
      for (const event of dated.filter((one) => /\d{4}$/.test(one.name))) {
        expect(event.name.slice(-4), event._id).toBe(new Date(Date.parse(event.start_at) - 4 * 3_600_000).toISOString().slice(0, 4));
      }
    });

    it('gives the same documents on the same day and in its week, and in a later week the same events moved by whole weeks', () => {
      const [first, later] = [new Date(DAYS[1]!), new Date(DAYS[2]!)];
      expect(solvaraContent(first)).toEqual(solvaraContent(new Date(first.getTime() + 3_600_000)));
      expect(eventsOn(new Date(DAYS[3]!))).toEqual(eventsOn(first));
      const before = eventsOn(first);
      const after = eventsOn(later);
      expect(after.map((event) => event._id)).toEqual(before.map((event) => event._id));
      const moved = Date.parse(after[0]!.start_at) - Date.parse(before[0]!.start_at);
      expect(moved % WEEK).toBe(0);
      expect(moved).toBeGreaterThan(0);
      for (const [i, event] of after.entries()) {
        for (const field of ['start_at', 'finish_at', 'created_at', 'updated_at'] as const) {
          expect(Date.parse(event[field]) - Date.parse(before[i]![field]), `${event._id} ${field}`).toBe(moved);
        }
      }
      // Nothing but the events' dates and the years in their names depend on the day.
      const undated = (docs: ContentDocument[]) => docs.filter((doc) => doc.type !== 'event');
      expect(undated(solvaraContent(later))).toEqual(undated(solvaraContent(first)));
    });
  });

  it('links every cover and gallery photo both ways to an existing place or event', () => {
    for (const doc of [...places, ...events]) {
      // A cover is optional, and the end of this test even requires that some places have none.
      if (!doc.cover_id) continue;
      const cover = byId.get(doc.cover_id) as ImageDocument | undefined;
      expect(cover?.type, doc._id).toBe('image');
      expect(cover?.coverable_id, doc._id).toBe(doc._id);
    }
    for (const image of images) {
      expect(image.image_type).toBe('image/png');
      // Exactly one of the two links must be set: `coverable_id` for a cover, `imagable_id` for a
      // gallery photo. An image with both or neither fails.
      expect(Boolean(image.coverable_id) !== Boolean(image.imagable_id), image._id).toBe(true);
      // The loop above goes from owner to cover, this check from cover to owner. It also finds an
      // image that claims an owner whose `cover_id` names a different image.
      if (image.coverable_id) expect((byId.get(image.coverable_id) as LocationDocument | EventDocument).cover_id).toBe(image._id);
      if (image.imagable_id) expect(byId.get(image.imagable_id)?.type, image._id).toBe('location');
    }
    const withCover = places.filter((place) => place.cover_id).length;
    expect(withCover).toBeGreaterThan(places.length * 0.75);
    expect(withCover).toBeLessThan(places.length);
    // The set counts places with at least one gallery photo, so many photos of one place count
    // once.
    expect(new Set(images.filter((image) => image.imagable_id).map((image) => image.imagable_id)).size).toBeGreaterThan(places.length / 3);
  });
});
