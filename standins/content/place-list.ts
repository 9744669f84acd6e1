/**
 * The places of the Solvara guide as the back office lists them: name,
 * type, sub-categories and where on the islands they lie. Everything else
 * about a place (position, address, texts, hours, pictures) is derived from
 * this list by `places.ts`.
 */
import type { ContentStatus, IslandCode } from './documents';

/**
 * Where a place lies:
 * - "centre": within 50 m of the maps' centre, in the middle of Amaris;
 * - "town": within 800 m of it (a walk away);
 * - "near": 800 m to 3000 m from it (a short drive);
 * - an island code: elsewhere on that island, more than 3000 m from the centre.
 */
export type Zone = 'centre' | 'town' | 'near' | IslandCode;

/**
 * One row of input for `placeContent` in `places.ts`, which turns it into a location document and
 * its images. Nothing is checked when the list is built: an unknown pinned town, or a zone in
 * which no fitting point turns up, only shows as an error when the positions are worked out. The
 * optional fields may be left out, and `placeContent` then falls back to "active" for the status,
 * to the type's own flag for contactable, and to the nearest town for the address.
 */
export interface PlaceSpec {
  /**
   * Must be unique even after `slugify`, because the document id is built from the slug: "Reef &
   * Rum" and "Reef and Rum" would both become "location:reef-and-rum". The id also seeds the
   * place's random stream and is part of its image ids, so a rename that changes the slug gives a
   * new document with another position, other random details and other pictures. A change that
   * leaves the slug alone, such as adding an accent, keeps the id and the stream.
   */
  name: string;
  /**
   * Must be a type that `locationTypeSpec` can look up. It supplies the scenes and accent colour
   * of the pictures and the default for contactable. In island zones it also steers the position:
   * a coastal type goes to the shore, a type listed in `TOWN_TYPES` goes near a town, and the
   * others go inland, away from the coast. In the "centre", "town" and "near" zones the type has
   * no influence on where the place lands.
   */
  type: string;
  /**
   * The order matters for the cover picture: the first entry that has a scene in
   * `SCENE_OF_SUBCATEGORY` decides it. For ['rum_shop', 'live_music'] the first has none, so the
   * cover is a night scene; ['beaches', 'wildlife'] gets hills in the same way. Each entry is also
   * mapped to its parent category. In island zones, "beach_bar" or "resort" moves the place to the
   * shore even when its type is not coastal; in "near" the same entry has no such effect.
   */
  subcategories: string[];
  /**
   * The generator stays a little inside the documented limits: 5 to 45 m for "centre", 80 to 780 m
   * for "town", 850 to 2950 m for "near", and more than 3050 m for an island code. The first three
   * put the place on "solvara" without looking at `town`. A town given with one of them would not
   * be checked against the island, yet would still be written into the address, so give a town
   * only with an island code.
   */
  zone: Zone;
  /** A town that the place lies close to (island zones only). */
  town?: string;
  /** Default "active". */
  status?: ContentStatus;
  /** Overrides the type's contactable flag. */
  contactable?: boolean;
}

/**
 * Only the fields that most rows leave out. Name, sub-categories and zone have fixed slots in the
 * row, and the type comes from the group, so an options object can't replace any of them by
 * accident: the compiler rejects the extra key. A new optional field of `PlaceSpec` must be added
 * here as well before a row can set it.
 */
type Options = Partial<Pick<PlaceSpec, 'town' | 'status' | 'contactable'>>;

/**
 * Turns short rows into full specs, so that the type is written once per block. A row without
 * options spreads `undefined`, which adds no keys; the optional fields are then absent and the
 * `??` defaults in `placeContent` apply. Example: under "restaurant", the row ['Coral Table',
 * ['seafood', 'fine_dining'], 'solvara', { town: 'Bellmare' }] becomes one object with that name,
 * type "restaurant", both sub-categories, the zone and the town, but no status or contactable.
 */
function group(type: string, rows: [name: string, subcategories: string[], zone: Zone, options?: Options][]): PlaceSpec[] {
  return rows.map(([name, subcategories, zone, options]) => ({ name, type, subcategories, zone, ...options }));
}

/**
 * `placeContents` keeps this order in its result, but a place's content doesn't depend on it: each
 * has a stream seeded from its own id, so adding, moving or deleting a row leaves the others as
 * they were. A pinned town must be in `TOWNS` and on the island named as the zone; "Port Selby"
 * with "korvalis" passes, while a town from another island makes `placePosition` throw, which
 * stops the whole run of `placeContents`.
 */
export const PLACES: PlaceSpec[] = [
  ...group('restaurant', [
    ['Nutmeg House', ['creole', 'fine_dining'], 'centre'],
    ['Saltfish & Sorrel', ['seafood', 'creole'], 'town'],
    ['The Breadfruit Tree', ['creole'], 'town'],
    ['Mango Verandah', ['creole', 'fine_dining'], 'town'],
    ['Calypso Kitchen', ['street_food'], 'near'],
    ['Coral Table', ['seafood', 'fine_dining'], 'solvara', { town: 'Bellmare' }],
    ['The Pepperpot', ['creole'], 'near'],
    ['Blue Marlin Grill', ['seafood'], 'korvalis', { town: 'Port Selby' }],
    ['Callaloo & Co.', ['creole', 'street_food'], 'town'],
    ['Tamarind Terrace', ['fine_dining'], 'solvara', { town: 'Tamarind Point' }],
    ['The Conch Shell', ['seafood'], 'dorrinel'],
    ['Frangipani Garden Restaurant', ['fine_dining'], 'near'],
    ['The Lobster Pot', ['seafood'], 'korvalis'],
    ['Soursop & Spice', ['creole'], 'solvara'],
    ["Mama Idelle's Kitchen", ['creole', 'street_food'], 'near'],
    ['The Jetty House', ['seafood'], 'solvara', { town: 'Bellmare' }],
    ['Driftwood Grill', ['seafood'], 'dorrinel'],
    ['Sea Grape Bistro', ['fine_dining', 'seafood'], 'solvara', { town: 'Calico Bay' }],
    ['Cassava Moon', ['creole'], 'solvara'],
    ['Flying Fish Shack', ['seafood', 'street_food'], 'korvalis'],
    ['Plantain Republic', ['street_food'], 'town', { status: 'draft' }],
    ['The Old Sugar Mill', ['fine_dining'], 'solvara', { town: 'Cinnamon Hill' }],
    ['Ginger Lily', ['creole'], 'solvara'],
    ['Red Snapper Smokehouse', ['seafood'], 'dorrinel', { town: 'Dorrin Town' }],
  ]),
  ...group('cafe', [
    ['Morning Tide Coffee', ['cafe_bakery'], 'centre'],
    ['Cocoa Bean Café', ['cafe_bakery'], 'town'],
    ['The Little Bakehouse', ['cafe_bakery'], 'town'],
    ['Guava Café', ['cafe_bakery'], 'near'],
    ['Sunrise Roasters', ['cafe_bakery'], 'solvara', { town: 'Morne Clair' }],
    ['Cinnamon Roll Corner', ['cafe_bakery'], 'near'],
    ['Hummingbird Tea Room', ['cafe_bakery'], 'solvara'],
    ['Papaya Juice Bar', ['cafe_bakery'], 'korvalis'],
    ['The Reading Room Café', ['cafe_bakery'], 'town'],
    ['Banana Leaf Coffee', ['cafe_bakery'], 'solvara', { town: 'Little Hope' }],
    ['Kiskadee Café', ['cafe_bakery'], 'dorrinel'],
    ['Sugar Apple Patisserie', ['cafe_bakery'], 'town', { status: 'in_trial' }],
    ['Sea Breeze Smoothies', ['cafe_bakery'], 'korvalis', { status: 'in_trial' }],
    ['Cloud Forest Coffee', ['cafe_bakery'], 'solvara', { town: 'Morne Clair' }],
  ]),
  ...group('bar', [
    ['The Rum Barrel', ['rum_shop', 'live_music'], 'centre'],
    ['Steel Pan Lounge', ['live_music'], 'town'],
    ['Sundowner Beach Bar', ['beach_bar'], 'solvara', { town: 'Grand Anse' }],
    ['The Thirsty Pelican', ['beach_bar'], 'dorrinel', { town: 'Pelican Cay' }],
    ['Moonlight Jetty', ['live_music'], 'korvalis', { town: 'Port Selby' }],
    ["Cane Cutter's Tavern", ['rum_shop'], 'near'],
    ['The Blue Parrot', ['live_music'], 'near'],
    ['Hammock Bar', ['beach_bar'], 'solvara'],
    ['Reef & Rum', ['beach_bar', 'rum_shop'], 'korvalis'],
    ['Lime Tree Rum Shop', ['rum_shop'], 'near', { status: 'in_trial' }],
    ['The Tipsy Turtle', ['beach_bar'], 'solvara', { town: 'Calico Bay' }],
    ['Lantern Bar', ['live_music'], 'town'],
    ['Coco Loco Beach Shack', ['beach_bar'], 'dorrinel'],
    ['The Salty Dog Pub', ['rum_shop'], 'town', { status: 'suspended' }],
    ['Starfish Cocktail Deck', ['beach_bar'], 'solvara', { town: 'Bellmare' }],
    ['Trade Winds Bar', ['live_music'], 'solvara', { town: 'Tamarind Point' }],
  ]),
  ...group('hotel', [
    ['Amaris Grand Hotel', ['boutique_hotel'], 'town'],
    ['Nutmeg Bay Resort', ['resort'], 'solvara', { town: 'Grand Anse' }],
    ['Coral Reef Resort', ['resort'], 'korvalis', { town: 'Frigate Bay' }],
    ['Hibiscus Guesthouse', ['guesthouse'], 'town'],
    ['The Plantation House', ['boutique_hotel'], 'near'],
    ['Seaside Cottages', ['villa'], 'dorrinel'],
    ['Frangipani Suites', ['villa'], 'near'],
    ['Pelican Point Lodge', ['guesthouse'], 'dorrinel', { town: 'Pelican Cay' }],
    ['Mango Grove Villas', ['villa'], 'solvara'],
    ['The Lighthouse Inn', ['guesthouse'], 'solvara', { town: 'Tamarind Point' }],
    ['Turtle Cove Hideaway', ['boutique_hotel'], 'korvalis'],
    ['Bougainvillea Boutique Hotel', ['boutique_hotel'], 'town', { status: 'in_trial' }],
    ['Palm Crest Resort', ['resort'], 'solvara', { town: 'Calico Bay' }],
    ['Sandpiper Beach Hotel', ['resort'], 'solvara', { town: 'Little Hope' }],
    ['Rainforest Eco Lodge', ['guesthouse'], 'solvara', { town: 'Morne Clair' }],
    ['Harbour View Hotel', ['boutique_hotel'], 'korvalis', { town: 'Port Selby' }],
    ['Sea Star Apartments', ['villa'], 'solvara', { status: 'closed' }],
    ["The Governor's House", ['boutique_hotel'], 'near', { status: 'in_trial' }],
  ]),
  ...group('beach', [
    ['Silver Sands Beach', ['beaches', 'water_sports'], 'solvara'],
    ['Half Moon Bay', ['beaches'], 'solvara'],
    ['Turtle Cove Beach', ['beaches', 'wildlife'], 'korvalis'],
    ['Pelican Beach', ['beaches'], 'dorrinel'],
    ['Coral Strand', ['beaches'], 'solvara'],
    ['Morning Star Beach', ['beaches'], 'solvara'],
    ['Whispering Palms Beach', ['beaches'], 'solvara'],
    ['Sapphire Bay', ['beaches', 'water_sports'], 'korvalis'],
    ['Driftwood Beach', ['beaches'], 'dorrinel'],
    ['Flamingo Beach', ['beaches'], 'solvara'],
    ['Conch Point Beach', ['beaches'], 'solvara'],
    ['Seagrape Cove', ['beaches'], 'dorrinel'],
    ['Sunset Beach', ['beaches', 'water_sports'], 'solvara'],
    ['Shell Beach', ['beaches'], 'korvalis'],
    ['Lagoon Beach', ['beaches', 'water_sports'], 'solvara'],
    ['Frigate Sands', ['beaches', 'wildlife'], 'korvalis'],
    ['Hidden Bay', ['beaches'], 'solvara', { status: 'in_trial' }],
    ['Long Bay Beach', ['beaches'], 'solvara'],
  ]),
  ...group('dive_site', [
    ['Anchor Reef', ['diving_snorkelling'], 'solvara'],
    ['The Coral Gardens', ['diving_snorkelling'], 'solvara'],
    ['Wreck of the Santa Clara', ['diving_snorkelling'], 'solvara'],
    ['Blue Hole Wall', ['diving_snorkelling'], 'korvalis'],
    ['Manta Point', ['diving_snorkelling'], 'korvalis'],
    ['Seahorse Reef', ['diving_snorkelling'], 'dorrinel'],
    ['Sponge Forest', ['diving_snorkelling'], 'solvara'],
    ['Turtle Ledge', ['diving_snorkelling', 'wildlife'], 'dorrinel'],
    ['The Canyons', ['diving_snorkelling'], 'korvalis'],
    ['Octopus Garden', ['diving_snorkelling'], 'solvara', { status: 'in_trial' }],
    ['Shark Rock', ['diving_snorkelling'], 'dorrinel', { status: 'suspended' }],
    ['Angelfish Reef', ['diving_snorkelling'], 'solvara'],
  ]),
  ...group('museum', [
    ['National Museum of Solvara', ['museums', 'heritage'], 'centre'],
    ['Sugar & Spice Heritage Museum', ['museums', 'heritage'], 'town'],
    ['Maritime Museum', ['museums'], 'solvara', { town: 'Bellmare' }],
    ['Old Fort Museum', ['museums', 'heritage'], 'near'],
    ['Cocoa History House', ['museums', 'tours'], 'solvara', { town: 'Cinnamon Hill' }],
    ['Carnival Costume Gallery', ['arts'], 'town'],
    ['Island Art Gallery', ['arts'], 'town'],
    ['Museum of Rum', ['museums', 'tours'], 'korvalis', { town: 'Port Selby' }],
    ["Lighthouse Keeper's Museum", ['museums', 'heritage'], 'dorrinel', { town: 'Pelican Cay' }],
    ['Folk Music Archive', ['museums'], 'near', { status: 'in_trial' }],
  ]),
  ...group('shop', [
    ['Spice Market', ['markets', 'spices'], 'centre'],
    ['Artisan Craft Village', ['crafts'], 'near'],
    ['Nutmeg & Mace Spice Shop', ['spices'], 'town'],
    ['The Batik House', ['crafts', 'gifts'], 'town'],
    ['Coconut Crafts', ['crafts'], 'solvara', { town: 'Grand Anse' }],
    ['Calabash Gallery Shop', ['crafts', 'gifts'], 'korvalis'],
    ['Island Sandals', ['gifts'], 'town'],
    ['Chocolate Factory Shop', ['spices'], 'solvara', { town: 'Cinnamon Hill' }],
    ['Market Square Stalls', ['markets'], 'centre'],
    ['The Rum Cellar', ['spices', 'gifts'], 'near'],
    ['Straw Market', ['markets', 'crafts'], 'near'],
    ['Coral Jewellery', ['gifts'], 'town', { status: 'closed' }],
    ['Sea Glass Treasures', ['gifts'], 'dorrinel'],
    ['Red Clay Pottery', ['crafts'], 'solvara', { town: 'Little Hope' }],
    ['Seashell Boutique', ['gifts'], 'korvalis', { town: 'Frigate Bay' }],
    ['Bookshop by the Bay', ['gifts'], 'solvara', { town: 'Calico Bay' }],
    ['Surf & Sail Outfitters', ['gifts'], 'korvalis', { town: 'Port Selby' }],
    ['Handwoven Hammocks', ['crafts'], 'dorrinel', { town: 'Dorrin Town' }],
    ['Hot Sauce Emporium', ['spices'], 'near', { status: 'in_trial' }],
    ["Farmers' Market", ['markets', 'spices'], 'solvara', { town: 'Tamarind Point' }],
  ]),
  ...group('attraction', [
    ['Seven Sisters Falls', ['hiking', 'gardens'], 'solvara', { contactable: false }],
    ['Fort Saint George', ['heritage'], 'near'],
    ['Cathedral of St Mary', ['heritage'], 'town'],
    ['Botanical Gardens', ['gardens'], 'near'],
    ['Sulphur Springs', ['hiking'], 'solvara', { contactable: false }],
    ['Belvoir Cocoa Estate', ['tours', 'heritage'], 'solvara', { town: 'Cinnamon Hill' }],
    ['Amber Cane Distillery', ['tours'], 'solvara', { town: 'Little Hope' }],
    ['Lighthouse Point', ['heritage'], 'dorrinel', { contactable: false }],
    ['Sugar Mill Ruins', ['heritage'], 'korvalis', { contactable: false }],
    ['Monkey Ridge Lookout', ['wildlife', 'hiking'], 'solvara', { contactable: false }],
    ['Parrot Sanctuary', ['wildlife'], 'solvara', { town: 'Morne Clair' }],
    ['Turtle Hatchery', ['wildlife'], 'korvalis', { town: 'Frigate Bay' }],
    ['Crater Lake', ['hiking', 'gardens'], 'solvara', { contactable: false }],
    ['Nutmeg Valley Plantation', ['tours'], 'solvara'],
    ['Old Market Hall', ['heritage'], 'town', { status: 'in_trial' }],
    ['Harbour Promenade', ['heritage'], 'solvara', { town: 'Bellmare', contactable: false }],
    ['Canopy Zip Line', ['hiking'], 'solvara', { status: 'draft' }],
    ['Warm Springs Baths', ['gardens'], 'dorrinel'],
  ]),
  ...group('nature_trail', [
    ['Rainforest Ridge Trail', ['hiking'], 'solvara'],
    ['Crater Lake Loop', ['hiking'], 'solvara'],
    ['Mangrove Boardwalk', ['hiking', 'wildlife'], 'solvara'],
    ['Cloud Peak Summit Trail', ['hiking'], 'solvara'],
    ['Hummingbird Trail', ['hiking', 'wildlife'], 'solvara'],
    ['Coastal Cliff Walk', ['hiking'], 'korvalis'],
    ['River Gorge Trail', ['hiking'], 'solvara'],
    ['Bamboo Cathedral Walk', ['hiking', 'gardens'], 'solvara'],
    ['Sunrise Ridge Path', ['hiking'], 'dorrinel'],
    ['Orchid Valley Trail', ['hiking', 'gardens'], 'near'],
  ]),
];
