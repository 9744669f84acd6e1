/**
 * Turns the place list into `location` documents with their cover and
 * gallery `image` documents: a position on the right island, an address
 * with town, parish and island, texts, hours, contact data and pictures,
 * each drawn from the place's own random stream.
 */
import { locationTypeSpec, parentCategoryOf } from './catalogue';
import type { IslandCode, ImageDocument, LocationDocument } from './documents';
import { destination, distanceMetres, distanceToCoast, isOnIsland, nearestTown, parishAt } from './geography';
import { MAP_CENTRE, TOWNS, islandByCode, type LonLat } from '../../shared/islands';
import { scenePicture, type SceneKind } from './pictures';
import { PLACES, type PlaceSpec } from './place-list';
import { seededRandom, type Random } from '../../shared/random';
import { addressLine, contactDetails, openingHours, placeDescription, placeTags } from './texts';

/** "Saltfish & Sorrel" → "saltfish-and-sorrel". */
export function slugify(name: string): string {
  // Accents must be split off and dropped before the filter for a to z, or "Café" would end as
  // "caf" instead of "cafe". Apostrophes and full stops vanish without leaving a dash: "Mama
  // Idelle's Kitchen" becomes "mama-idelles-kitchen".
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/['\u2019.]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export const placeId = (name: string): string => `location:${slugify(name)}`;
export const coverImageId = (documentId: string): string => `image:cover:${documentId}`;
const photoId = (placeSlug: string, n: number): string => `image:photo:${placeSlug}:${n}`;

/** Types whose places sit in a town rather than out in the country. */
const TOWN_TYPES = new Set(['restaurant', 'cafe', 'bar', 'hotel', 'museum', 'shop']);
/** Sub-categories that put a town place on the shore. */
const SHORE_SUBCATEGORIES = new Set(['beach_bar', 'resort']);

/**
 * Sub-categories missing here leave the choice to the type's own scenes.
 */
const SCENE_OF_SUBCATEGORY: Record<string, SceneKind> = {
  beach_bar: 'beach',
  resort: 'beach',
  live_music: 'night',
  wildlife: 'hills',
  hiking: 'hills',
  gardens: 'hills',
  heritage: 'town',
  diving_snorkelling: 'reef',
};

const MAX_TRIES = 5000;

/**
 * Draws the squared distance first, then the bearing. For a ring from 0 to 1200 m, the midpoint of
 * the draw is 720000, which gives about 849 m rather than 600.
 */
function pointNear(random: Random, around: LonLat, minMetres: number, maxMetres: number): LonLat {
  // uniform over the ring's area, not crowded at its middle
  const r = Math.sqrt(random.between(minMetres ** 2, maxMetres ** 2));
  return destination(around, r, random.between(0, 360));
}

/**
 * Draws from the box around the outline until a point falls on the island. There is no limit on
 * tries, so the outline must enclose some area.
 */
function pointOnIsland(random: Random, code: IslandCode): LonLat {
  const ring = islandByCode(code).outline;
  const lons = ring.map((p) => p[0]);
  const lats = ring.map((p) => p[1]);
  for (;;) {
    const point: LonLat = [random.between(Math.min(...lons), Math.max(...lons)), random.between(Math.min(...lats), Math.max(...lats))];
    if (isOnIsland(point, code)) return point;
  }
}

/** Draws candidate points until one meets `accept`; the lists are fixed, so failure is a fault in them. */
function searchPoint(spec: PlaceSpec, draw: () => LonLat, accept: (point: LonLat) => boolean): LonLat {
  for (let i = 0; i < MAX_TRIES; i++) {
    const point = draw();
    if (accept(point)) return point;
  }
  throw new Error(`no position found for ${spec.name} (${spec.zone})`);
}

function placePosition(random: Random, spec: PlaceSpec): { point: LonLat; island: IslandCode } {
  const onSolvara = (min: number) => (p: LonLat) => isOnIsland(p, 'solvara') && distanceToCoast(p, 'solvara') > min;
  switch (spec.zone) {
    case 'centre':
      // The only zone without a check against the coast: it relies on the map centre lying more
      // than 45 m inside the island.
      return { point: pointNear(random, MAP_CENTRE, 5, 45), island: 'solvara' };
    case 'town':
      return { point: searchPoint(spec, () => pointNear(random, MAP_CENTRE, 80, 780), onSolvara(100)), island: 'solvara' };
    case 'near':
      return { point: searchPoint(spec, () => pointNear(random, MAP_CENTRE, 850, 2950), onSolvara(150)), island: 'solvara' };
    default: {
      const island = spec.zone;
      const farFromCentre = (p: LonLat) => distanceMetres(p, MAP_CENTRE) > 3050;
      const coast = (p: LonLat) => distanceToCoast(p, island);
      const type = locationTypeSpec(spec.type);
      const shore = type.coastal || spec.subcategories.some((sub) => SHORE_SUBCATEGORIES.has(sub));
      // A random pick skips towns of size "capital", though a row may still pin one by name.
      const towns = TOWNS.filter((town) => town.island === island && town.size !== 'capital');
      const pinned = spec.town ? TOWNS.find((town) => town.name === spec.town) : undefined;
      // Checked before any drawing, so a misspelt town is reported as such and not replaced by a
      // random one.
      if (spec.town && (!pinned || pinned.island !== island)) throw new Error(`${spec.name}: no town ${spec.town} on ${island}`);
      let draw: () => LonLat;
      let accept: (p: LonLat) => boolean;
      if (shore) {
        // A shore place of a town type without a pinned town, such as "Hammock Bar", still gets a
        // random town to lie near; a beach may land anywhere along the coast.
        const near = pinned ?? (TOWN_TYPES.has(spec.type) ? random.pick(towns) : undefined);
        draw = near ? () => pointNear(random, near.centre, 0, 3000) : () => pointOnIsland(random, island);
        const band = type.name === 'dive_site' ? 300 : 200;
        // Keeps shore places on land, between 20 and 200 m from the coast, or up to 300 m for dive
        // sites.
        accept = (p) => isOnIsland(p, island) && coast(p) > 20 && coast(p) < band;
      } else if (pinned || TOWN_TYPES.has(spec.type)) {
        const town = pinned ?? random.pick(towns);
        draw = () => pointNear(random, town.centre, 0, 1200);
        accept = (p) => isOnIsland(p, island) && coast(p) > 80;
      } else {
        draw = () => pointOnIsland(random, island);
        // Needs no island check, since `pointOnIsland` has already made it.
        accept = (p) => coast(p) > (island === 'solvara' ? 800 : 400);
      }
      return { point: searchPoint(spec, draw, (p) => farFromCentre(p) && accept(p)), island };
    }
  }
}

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

/**
 * A cover is fixed by the spec and uses no draw. A gallery picture picks at random, and a
 * preferred scene that is also among the type's scenes counts twice.
 */
function sceneFor(spec: PlaceSpec, random: Random, cover: boolean): SceneKind {
  const preferred = spec.subcategories.map((sub) => SCENE_OF_SUBCATEGORY[sub]).find((scene) => scene !== undefined);
  const scenes = locationTypeSpec(spec.type).scenes;
  if (cover) return preferred ?? scenes[0]!;
  return random.pick(preferred ? [preferred, ...scenes] : scenes);
}

/**
 * The id doubles as the picture's seed, so two photos of the same scene still differ. `refs` ties
 * the image to its place: `coverable_id` for a cover, `imagable_id` for a gallery picture.
 */
export function pictureDocument(id: string, kind: SceneKind, accent: string, refs: Pick<ImageDocument, 'coverable_id' | 'imagable_id'>): ImageDocument {
  return {
    _id: id,
    type: 'image',
    image: Buffer.from(scenePicture(kind, id, accent)).toString('base64'),
    image_type: 'image/png',
    ...refs,
  };
}

export interface PlaceContent {
  place: LocationDocument;
  images: ImageDocument[];
}

/**
 * All draws below share one stream, so their order is part of the result: a new draw in the middle
 * changes the later details of every place that reaches it.
 */
export function placeContent(spec: PlaceSpec): PlaceContent {
  const slug = slugify(spec.name);
  const id = placeId(spec.name);
  const random = seededRandom(id);
  const type = locationTypeSpec(spec.type);
  const { point, island } = placePosition(random, spec);
  const town = spec.town ?? nearestTown(point, island).name;
  const contactable = spec.contactable ?? type.contactable;
  // The set lists a parent once when several sub-categories share it, in order of first
  // appearance.
  const categories = [...new Set(spec.subcategories.map(parentCategoryOf))];

  // Points are held as longitude, latitude, but `geocode` is written as latitude, longitude, hence
  // the swapped indexes.
  const place: LocationDocument = {
    _id: id,
    type: 'location',
    name: spec.name,
    description: placeDescription(random, spec, town, islandByCode(island).name),
    status: spec.status ?? 'active',
    address: {
      location: addressLine(random, spec.type, town, town === 'Amaris'),
      parish: parishAt(point, island).code,
      island,
    },
    geocode: [round(point[1], 6), round(point[0], 6)],
    categories,
    subcategories: [...spec.subcategories],
    location_type: spec.type,
    tags: placeTags(random, spec.type),
    contactable,
  };
  // Places that can't be contacted have neither key, rather than empty values.
  if (contactable) {
    place.hours_of_operation = openingHours(random, spec.type);
    // Hotels skip the chance draw because `||` stops at the first true operand.
    place.contact = contactDetails(random, slug, spec.type === 'hotel' || random.chance(0.5));
  }
  if (random.chance(0.65)) {
    place.review_count = random.int(0, 140);
    // Starts at the review count, so likes are never fewer than reviews: 120 reviews give 120 to
    // 480 likes.
    place.likes_count = random.int(place.review_count, 480);
  }

  const images: ImageDocument[] = [];
  // About one place in ten has no cover. `cover_id` is set only together with its image, so it
  // never points to a missing document.
  if (random.chance(0.9)) {
    const coverId = coverImageId(id);
    place.cover_id = coverId;
    images.push(pictureDocument(coverId, sceneFor(spec, random, true), type.colour, { coverable_id: id }));
  }
  if (random.chance(0.6)) {
    const count = random.int(1, 4);
    // Numbering starts at 1 and forms part of the id, which keeps the photos of one place apart.
    for (let n = 1; n <= count; n++) {
      images.push(pictureDocument(photoId(slug, n), sceneFor(spec, random, false), type.colour, { imagable_id: id }));
    }
  }
  return { place, images };
}

export function placeContents(): PlaceContent[] {
  return PLACES.map(placeContent);
}
