/**
 * The island's events, each held at one of the guide's places, with their
 * cover pictures. The calendar below is written for one day (a few months
 * of events behind it, a year and a half ahead); as an operator's calendar
 * would be, a run of the loader on another day finds it moved along by the
 * whole weeks in between, so each event keeps its weekday and the same day
 * always gives the same dates. Times are written in island time (UTC-4) and
 * stored as UTC ISO 8601 texts, so that text order is time order.
 */
import { locationTypeSpec } from './catalogue';
import type { Address, ContentStatus, EventAddress, EventDocument, ImageDocument, LocationDocument } from './documents';
import { islandByCode } from '../../shared/islands';
import type { SceneKind } from './pictures';
import { coverImageId, pictureDocument, placeId, slugify } from './places';

/**
 * One hand-written row of the programme. It holds only what a person has to decide; eventContents
 * derives the rest from it: the ids, the UTC times, the address and the created and updated
 * stamps.
 */
interface EventSpec {
  /** `{year}` stands for the year the event starts in; the id keeps the year the calendar gives, so it does not change as the dates move. */
  name: string;
  /** Name of the place where it is held. */
  at: string;
  /** Island time, "YYYY-MM-DD HH:mm". */
  start: string;
  /**
   * Written with its own date, since an event may run past midnight or over several days: the
   * Steel Pan Championship starts on 2026-08-22 and finishes at 01:00 on 2026-08-23.
   */
  finish: string;
  hostedBy: string;
  /**
   * Picks the motif of the cover picture. It is required even where `cover` is false, and then has
   * no effect.
   */
  scene: SceneKind;
  description: string;
  /**
   * Left out, it means "active". Rows of other statuses are built into documents like the rest;
   * nothing here filters them.
   */
  status?: ContentStatus;
  /** Default true. */
  cover?: boolean;
}

const EVENTS: EventSpec[] = [
  {
    name: "New Year's Day Regatta",
    at: 'Harbour View Hotel',
    start: '2026-01-01 10:00',
    finish: '2026-01-01 16:00',
    hostedBy: 'Korvalis Yacht Club',
    scene: 'beach',
    description: 'Sailing boats of every size race around the buoys off Port Selby, with a fish fry on the quay for crews and spectators.',
  },
  {
    name: 'Spice Harvest Festival',
    at: 'Spice Market',
    start: '2026-02-14 09:00',
    finish: '2026-02-15 18:00',
    hostedBy: 'Solvara Spice Growers Association',
    scene: 'town',
    description: 'Two days of nutmeg cracking contests, cooking demonstrations and market stalls celebrating the harvest in the middle of Amaris.',
  },
  {
    name: "J'ouvert Morning",
    at: 'Market Square Stalls',
    start: '2026-02-16 04:00',
    finish: '2026-02-16 10:00',
    hostedBy: 'Amaris Carnival Committee',
    scene: 'night',
    description: 'Carnival begins before dawn: follow the steel bands through the streets of Amaris, covered in paint, mud and glitter.',
  },
  {
    name: 'Independence Day Parade',
    at: 'Fort Saint George',
    start: '2026-03-07 09:00',
    finish: '2026-03-07 13:00',
    hostedBy: 'Government of Solvara',
    scene: 'town',
    description: 'Marching bands, school troupes and the coast guard parade past the fort to mark the anniversary of independence.',
  },
  {
    name: 'Easter Kite Festival',
    at: 'Silver Sands Beach',
    start: '2026-04-06 10:00',
    finish: '2026-04-06 17:00',
    hostedBy: 'Solvara Tourism Authority',
    scene: 'beach',
    description: 'Hundreds of home-made kites fill the sky on Easter Monday, with prizes for the highest, the biggest and the most beautiful.',
  },
  {
    name: 'Chocolate & Cocoa Week',
    at: 'Belvoir Cocoa Estate',
    start: '2026-05-16 10:00',
    finish: '2026-05-22 17:00',
    hostedBy: 'Belvoir Cocoa Estate',
    scene: 'hills',
    description: 'Walk the cocoa groves, help turn the drying beans and taste bean-to-bar chocolate made on the estate.',
  },
  {
    name: "Fishermen's Fair",
    at: 'Red Snapper Smokehouse',
    start: '2026-06-29 11:00',
    finish: '2026-06-29 22:00',
    hostedBy: 'Dorrinel Fisherfolk Co-operative',
    scene: 'beach',
    description: "Dorrinel blesses its boats on St Peter's Day, then races them, cooks the catch and dances late into the night.",
  },
  {
    name: 'Turtle Watch Night',
    at: 'Turtle Hatchery',
    start: '2026-07-18 19:00',
    finish: '2026-07-18 23:30',
    hostedBy: 'Solvara Reef Trust',
    scene: 'night',
    description: 'Join the rangers on the beach by red torchlight to watch leatherback turtles come ashore to nest.',
  },
  {
    name: 'Korvalis Sailing Week',
    at: 'Moonlight Jetty',
    start: '2026-08-01 09:00',
    finish: '2026-08-07 18:00',
    hostedBy: 'Korvalis Yacht Club',
    scene: 'beach',
    description: 'A week of racing between the islands, with crews from across the Caribbean and parties on the jetty every evening.',
    status: 'in_trial',
  },
  {
    name: 'Steel Pan Championship',
    at: 'Steel Pan Lounge',
    start: '2026-08-22 19:00',
    finish: '2026-08-23 01:00',
    hostedBy: 'Pan Solvara',
    scene: 'night',
    description: 'The best steel orchestras of the islands compete for the national title in a night of thundering, joyful music.',
  },
  {
    name: 'Heritage Lantern Walk',
    at: 'National Museum of Solvara',
    start: '2026-10-10 18:30',
    finish: '2026-10-10 21:00',
    hostedBy: 'Solvara Heritage Society',
    scene: 'night',
    description: 'Storytellers lead a lantern-lit walk through the old streets of Amaris, stopping at the buildings that shaped its history.',
  },
  {
    name: 'Jazz on the Jetty',
    at: 'The Jetty House',
    start: '2026-11-14 18:00',
    finish: '2026-11-14 23:00',
    hostedBy: 'The Jetty House',
    scene: 'night',
    description: 'Island and visiting jazz musicians play on the old jetty at Bellmare as the sun sets over the sea.',
  },
  {
    name: 'Reef Clean-up Dive',
    at: 'Anchor Reef',
    start: '2026-12-05 08:00',
    finish: '2026-12-05 12:00',
    hostedBy: 'Solvara Reef Trust',
    scene: 'reef',
    description: 'Certified divers and snorkellers help clear litter from the reef, followed by a beach breakfast for every volunteer.',
  },
  {
    name: 'Christmas Lantern Parade',
    at: 'Cathedral of St Mary',
    start: '2026-12-12 18:00',
    finish: '2026-12-12 21:00',
    hostedBy: 'Amaris Town Council',
    scene: 'night',
    description: 'Children carry paper lanterns from the cathedral to the market square, where carol singers and sorrel punch await.',
  },
  {
    name: 'Winter Craft Fair',
    at: 'Artisan Craft Village',
    start: '2026-12-13 10:00',
    finish: '2026-12-13 16:00',
    hostedBy: 'Solvara Craft Guild',
    scene: 'town',
    description: 'Island makers sell baskets, batik, carvings and jewellery just in time for Christmas.',
    status: 'suspended',
  },
  {
    name: "New Year's Eve Fireworks",
    at: 'Amaris Grand Hotel',
    start: '2026-12-31 21:00',
    finish: '2027-01-01 01:00',
    hostedBy: 'Amaris Town Council',
    scene: 'night',
    description: 'See the new year in with music in the streets and fireworks over the capital at midnight.',
  },
  {
    name: 'Full Moon Beach Party',
    at: 'Sundowner Beach Bar',
    start: '2027-01-22 20:00',
    finish: '2027-01-23 02:00',
    hostedBy: 'Sundowner Beach Bar',
    scene: 'night',
    description: 'Dance barefoot on the sand under the full moon, with a bonfire, a DJ and a rum punch bar.',
  },
  {
    name: 'Spice Harvest Festival {year}',
    at: 'Spice Market',
    start: '2027-02-13 09:00',
    finish: '2027-02-14 18:00',
    hostedBy: 'Solvara Spice Growers Association',
    scene: 'town',
    description: 'The harvest festival returns with cooking contests, spice-estate tours and a grand market in the heart of Amaris.',
  },
  {
    name: 'Carnival Monday Parade',
    at: 'Market Square Stalls',
    start: '2027-02-08 12:00',
    finish: '2027-02-08 20:00',
    hostedBy: 'Amaris Carnival Committee',
    scene: 'town',
    description: 'Costumed bands in feathers and sequins parade through the capital to the beat of soca and steel pan.',
  },
  {
    name: 'Film Under the Stars',
    at: 'Botanical Gardens',
    start: '2027-03-20 19:30',
    finish: '2027-03-20 22:00',
    hostedBy: 'Solvara Film Society',
    scene: 'night',
    description: 'Bring a blanket for an open-air screening of Caribbean films among the palms of the gardens.',
    status: 'draft',
  },
  {
    name: 'Easter Kite Festival {year}',
    at: 'Silver Sands Beach',
    start: '2027-03-29 10:00',
    finish: '2027-03-29 17:00',
    hostedBy: 'Solvara Tourism Authority',
    scene: 'beach',
    description: 'Easter Monday on the beach: kites, picnics, races for the children and a prize for the finest kite.',
  },
  {
    name: 'Sunrise Yoga by the Sea',
    at: 'Half Moon Bay',
    start: '2027-05-09 06:00',
    finish: '2027-05-09 07:30',
    hostedBy: 'Island Breath Yoga',
    scene: 'beach',
    description: 'Greet the day with a gentle yoga class on the sand, followed by fresh coconut water.',
    cover: false,
  },
  {
    name: 'Mango Festival',
    at: "Farmers' Market",
    start: '2027-06-12 09:00',
    finish: '2027-06-12 15:00',
    hostedBy: 'Tamarind Point Farmers',
    scene: 'town',
    description: 'Taste dozens of mango varieties, from Julie to Graham, and vote for the best mango chutney on the island.',
    status: 'in_trial',
  },
  {
    name: 'Korvalis Sailing Week {year}',
    at: 'Moonlight Jetty',
    start: '2027-07-31 09:00',
    finish: '2027-08-06 18:00',
    hostedBy: 'Korvalis Yacht Club',
    scene: 'beach',
    description: 'Racing returns to the channel between the islands, with nightly prize-givings on the jetty at Port Selby.',
  },
  {
    name: 'Rum & Rhythm Night',
    at: 'The Rum Barrel',
    start: '2027-10-16 19:00',
    finish: '2027-10-17 00:00',
    hostedBy: 'The Rum Barrel',
    scene: 'night',
    description: "A tasting of the islands' finest rums with live calypso and a master class in the perfect punch.",
  },
  {
    name: 'Coral Spawning Night Dive',
    at: 'The Coral Gardens',
    start: '2027-09-04 20:00',
    finish: '2027-09-04 23:00',
    hostedBy: 'Solvara Reef Trust',
    scene: 'reef',
    description: 'A rare chance to see the reef spawn after dark, guided by the Reef Trust marine biologists.',
  },
];

const ISLAND_OFFSET = '-04:00';
const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
/** The island day the calendar above is written for. */
const WRITTEN_FOR = Date.parse(`2026-05-03T00:00:00${ISLAND_OFFSET}`);
/** As written, the back office published no event later than this. */
const LAST_EDIT = Date.parse('2026-04-28T15:00:00.000Z');

/**
 * How far the calendar moves for a run at `now`: the whole weeks from the
 * day it is written for to the island day of `now` (a new week starts at
 * island midnight).
 */
export function calendarShiftMs(now: Date): number {
  return Math.floor((now.getTime() - WRITTEN_FOR) / WEEK_MS) * WEEK_MS;
}

/** Milliseconds of an island time "YYYY-MM-DD HH:mm", as written. */
function islandTime(text: string): number {
  const [date, time] = text.split(' ');
  const ms = Date.parse(`${date}T${time}:00${ISLAND_OFFSET}`);
  if (Number.isNaN(ms)) throw new Error(`bad event time ${text}`);
  return ms;
}

/** The year of `ms` on the island: its clock is behind UTC by the offset. */
function islandYear(ms: number): string {
  return new Date(ms - Date.parse(`1970-01-01T00:00:00${ISLAND_OFFSET}`)).toISOString().slice(0, 4);
}

/**
 * An event together with its pictures: one cover, or an empty list where the row sets `cover` to
 * false. The two refer to each other, the event through `cover_id` and the picture through
 * `coverable_id`.
 */
export interface EventContent {
  event: EventDocument;
  images: ImageDocument[];
}

/**
 * Shown as the country and also compared with island names in eventAddress, so it must match the
 * spelling in the island table exactly. Otherwise an address on the island of that name would
 * repeat it as the country.
 */
const COUNTRY = 'Solvara';

/** "saint_george" as a visitor reads it: "Saint George". */
function parishName(code: string): string {
  // Only the first letter of each word changes; the others stay as they are. An empty word, as
  // from a doubled "_", passes through as empty text and leaves an extra space.
  return code
    .split('_')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** The host place's address, in the words the event page shows. */
export function eventAddress(address: Address): EventAddress {
  // Places store the island's code, but the event page prints the address as it stands, so the
  // code is replaced by the name here.
  const island = islandByCode(address.island).name;
  const shown: EventAddress = { location: address.location, parish: parishName(address.parish), island };
  // The key is added only when needed, not set to undefined. isUnchanged in the loader compares
  // strictly, and JSON drops undefined members, so an undefined `country` would make the event
  // differ from its stored copy and be written again on every run.
  if (island !== COUNTRY) shown.country = COUNTRY;
  return shown;
}

/** The events as a run at `now` writes them, each at a place of `places` (by name), with its cover. */
export function eventContents(places: LocationDocument[], now: Date): EventContent[] {
  const byId = new Map(places.map((place) => [place._id, place]));
  const shift = calendarShiftMs(now);
  const iso = (ms: number) => new Date(ms + shift).toISOString();
  return EVENTS.map((spec) => {
    const host = byId.get(placeId(spec.at));
    if (!host) throw new Error(`event ${spec.name}: no place ${spec.at}`);
    const start = islandTime(spec.start);
    const id = `event:${slugify(spec.name.replace('{year}', islandYear(start)))}`;
    const created = Math.min(start - 60 * DAY_MS, LAST_EDIT - 5 * DAY_MS);
    const updated = Math.min(created + 3 * DAY_MS, LAST_EDIT);
    const event: EventDocument = {
      _id: id,
      type: 'event',
      name: spec.name.replace('{year}', islandYear(start + shift)),
      status: spec.status ?? 'active',
      address: eventAddress(host.address),
      description: spec.description,
      hosted_by: spec.hostedBy,
      start_at: iso(start),
      finish_at: iso(islandTime(spec.finish)),
      location: host._id,
      created_at: iso(created),
      updated_at: iso(updated),
    };
    const images: ImageDocument[] = [];
    if (spec.cover !== false) {
      event.cover_id = coverImageId(id);
      images.push(pictureDocument(event.cover_id, spec.scene, locationTypeSpec(host.location_type).colour, { coverable_id: id }));
    }
    return { event, images };
  });
}
