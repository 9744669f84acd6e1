/**
 * The words of the guide: place descriptions, address lines, opening hours,
 * contact details and tags, chosen with a place's own random stream.
 */
import type { Contact, HoursOfOperation, OpeningPeriod } from './documents';
import type { Random } from '../../shared/random';

/**
 * Keyed by place type. The {name}, {town} and {island} slots are filled by fill() with the words
 * placeDescription passes; a slot with another name would come out empty. The attraction list
 * doubles as the fallback for a type without a list here, so it has to stay. Adding or removing a
 * sentence can change which one an existing place gets, because the pick depends on the list.
 */
const OPENERS: Record<string, string[]> = {
  restaurant: [
    '{name} serves the kind of island cooking that locals queue for, a short stroll from the heart of {town}.',
    'Tucked away in {town}, {name} has fed hungry visitors and fishermen alike for more than twenty years.',
    'At {name} the menu follows the morning catch and whatever the market in {town} has in season.',
    '{name} is a relaxed, open-air dining room where the ceiling fans turn slowly and the kitchen never hurries.',
  ],
  cafe: [
    '{name} is where {town} starts its day, with the smell of fresh bread drifting into the street.',
    'A small, sunny café in {town}, {name} has a handful of tables on the veranda and more regulars than seats.',
    '{name} roasts its own beans from farms in the hills of {island}.',
  ],
  bar: [
    '{name} is the place to be in {town} when the sun goes down.',
    'Friendly, loud and full of character, {name} pours the best rum punch in {town}, or so the regulars say.',
    'Everyone in {town} knows {name}: a wooden deck, strings of lights and a bar that has seen a thousand stories.',
  ],
  hotel: [
    '{name} offers a warm welcome and a quiet night on the edge of {town}.',
    'Set among flowering gardens near {town}, {name} is an easy base for exploring {island}.',
    'Guests come back to {name} year after year for its calm, its views and its breakfasts.',
  ],
  beach: [
    '{name} is one of the loveliest stretches of sand on {island}, a short drive from {town}.',
    'Quiet on weekdays and lively on Sundays, {name} is a local favourite near {town}.',
    'A gentle curve of sand and turquoise water, {name} is the picture-postcard beach of {island}.',
  ],
  dive_site: [
    '{name} is one of the best dives off {island}, reached in a short boat ride from {town}.',
    'Divers of every level love {name}, just off the coast near {town}.',
    '{name} rewards both divers and snorkellers with some of the healthiest coral around {island}.',
  ],
  museum: [
    '{name} is a treasure house of island history in the middle of {town}.',
    'Housed in a restored colonial building in {town}, {name} is small, friendly and full of surprises.',
    'Allow an unhurried hour or two for {name}, one of the cultural highlights of {island}.',
  ],
  shop: [
    '{name} is a colourful little shop in {town} that is hard to walk past.',
    'Browse {name} for the best of what {island} makes and grows.',
    'Locals and visitors alike drop into {name} on their way through {town}.',
  ],
  attraction: [
    '{name} is one of the sights that no visit to {island} should miss.',
    'Just outside {town}, {name} makes a wonderful half-day outing.',
    'Whether you come for an hour or a whole afternoon, {name} shows {island} at its best.',
  ],
  nature_trail: [
    '{name} leads into the green heart of {island}, starting near {town}.',
    'One of the finest walks on {island}, {name} climbs through forest that echoes with birdsong.',
    '{name} is a rewarding hike from {town}, with views that make every step worthwhile.',
  ],
};

/**
 * Keyed by subcategory, not by place type. These sentences go into the description without passing
 * through fill(), so a {town} written here would reach the reader with its braces.
 */
const DETAILS: Record<string, string> = {
  seafood: 'Expect grilled mahi-mahi, lobster with garlic butter and a fish broth that is worth the trip alone.',
  creole: 'The oil-down, a one-pot stew of breadfruit, salt meat and callaloo in coconut milk, is the house favourite.',
  fine_dining: 'Tables are set with candles and hibiscus, and the tasting menu pairs each course with an island rum.',
  street_food: 'Order at the counter, grab a bench and try the roti, the fried bake and the sweet plantain.',
  cafe_bakery: 'Mornings start with coconut bread, nutmeg-spiced cinnamon rolls and coffee from the island hills.',
  rum_shop: 'Ask for the house rum punch, made to a recipe that the owner will share with nobody.',
  beach_bar: 'Bare feet are welcome: the tables stand in the sand and the sunset comes free with every drink.',
  live_music: 'On weekend nights a steel band or a local calypsonian keeps the floor busy until late.',
  resort: 'Rooms look out over a private stretch of beach, with a pool, a spa and kayaks free for guests.',
  guesthouse: 'The family who runs it will gladly arrange a taxi, a boat trip or a seat at their Sunday lunch.',
  boutique_hotel: 'Each of its few rooms is furnished with local mahogany and batik, with a balcony for the evening breeze.',
  villa: 'Self-catering villas with a kitchen and a veranda make it a favourite with families and longer stays.',
  beaches: 'The sand is soft and pale, the water calm and clear, and a line of sea grape trees gives welcome shade.',
  water_sports: 'Paddleboards, kayaks and snorkelling gear can be hired from the hut at the end of the beach.',
  wildlife: 'Keep your eyes open: turtles, herons and the bright green Solvara parrot are often seen here.',
  diving_snorkelling:
    'Visibility often reaches twenty-five metres, and the reef teems with parrotfish, sergeant majors and the odd hawksbill turtle.',
  hiking: 'The path is well marked but steep in places; bring water, good shoes and an early start.',
  gardens: 'Shady paths wind past tree ferns, heliconias and orchids, with benches for a quiet rest.',
  museums: "Its rooms tell the island's story, from the first Kalinago settlers to the sugar estates and independence.",
  heritage: 'Old stone walls and a sweeping view show why this spot mattered to everyone who ever held the island.',
  arts: 'Paintings, carvings and prints by island artists fill the walls, and most of them are for sale.',
  tours: 'Guided tours run through the day and end with a tasting that few visitors leave without buying.',
  crafts: 'Baskets, carvings and calabash bowls are made on the spot, and the makers are glad to show you how.',
  markets: 'Stalls overflow with mangoes, soursop, cocoa balls and bundles of cinnamon bark.',
  spices: "Nutmeg, mace, cloves and cinnamon from the island's own estates are sold loose or in pretty gift boxes.",
  gifts: 'It is the place for a sarong, a hand-painted postcard or a bottle of something to take home.',
};

/**
 * Last sentence of a description, by place type, with attraction again as the fallback. Like
 * DETAILS, these are used as written, without slots.
 */
const CLOSERS: Record<string, string[]> = {
  restaurant: ['Booking ahead is wise on Friday and Saturday nights.', 'Save room for the nutmeg ice cream.', 'Vegetarians are well looked after too.'],
  cafe: ['The Wi-Fi is free and nobody will hurry you.', 'Come early: the pastries are often gone by ten.'],
  bar: ['Happy hour runs from five to seven.', 'Taxis wait outside until the last song.'],
  hotel: ['Airport transfers can be arranged on request.', 'Breakfast on the terrace is included.'],
  beach: ['There is a small car park and a fruit stall at the entrance.', 'Lifeguards are on duty at weekends.', 'Bring shade at midday: the sun is strong.'],
  dive_site: ['Dive shops in town run trips most mornings.', 'Please do not touch or stand on the coral.'],
  museum: ['Guided tours in English run twice a day.', 'Children under twelve go free.'],
  shop: ['Most things can be gift-wrapped while you wait.', 'Cards and cash are both welcome.'],
  attraction: ['A small entrance fee goes to its upkeep.', 'Local guides wait at the gate and know every story.'],
  nature_trail: ['Allow two to three hours there and back.', 'A local guide makes the walk even better.'],
};

/**
 * Puts words into the {slots} of a template. With name "Blue Door" and town "Eastport", "{name} is
 * the place to be in {town} when the sun goes down." becomes "Blue Door is the place to be in
 * Eastport when the sun goes down."
 */
function fill(template: string, words: Record<string, string>): string {
  // The replacement is a function, so a "$" in a place's name is inserted as it stands instead of
  // being read as a replacement pattern. Inserted text is not scanned again for slots.
  return template.replace(/\{(\w+)\}/g, (_, key: string) => words[key] ?? '');
}

/**
 * Joins an opener for the type, up to two details for the subcategories and a closer. Two picks
 * are taken from `random`, opener first and closer second; the details take none, so a change of
 * subcategories leaves both picks as they were.
 */
export function placeDescription(
  random: Random,
  place: { name: string; type: string; subcategories: string[] },
  town: string,
  island: string,
): string {
  const words = { name: place.name, town, island };
  const opener = fill(random.pick(OPENERS[place.type] ?? OPENERS.attraction!), words);
  // Subcategories without a sentence drop out here, before the cut to two below, so they don't use
  // up a place. For seafood, an unlisted one, creole and live_music, the texts left are seafood,
  // creole and live_music, and the first two are used. The order of the subcategories therefore
  // decides which details appear.
  const details = place.subcategories.map((sub) => DETAILS[sub]).filter((text): text is string => !!text);
  // Has to stay after the opener's pick: both draw on the same stream, and swapping them would
  // change the texts of existing places.
  const closer = random.pick(CLOSERS[place.type] ?? CLOSERS.attraction!);
  return [opener, ...details.slice(0, 2), closer].join(' ');
}

/**
 * Used with house numbers from the range 1 to 120; the shorter list for other towns goes with 1 to
 * 40.
 */
const CAPITAL_STREETS = [
  'Market Street', 'Church Street', 'Queen\u2019s Walk', 'Cathedral Lane', 'Spice Row', 'Frangipani Drive',
  'Young Street', 'Hillside Terrace', 'Lagoon Road', 'Melville Street', 'Granby Street', 'Tyrrel Street',
];
const TOWN_STREETS = ['Main Street', 'Bay Road', 'Harbour Road', 'Chapel Lane', 'Jetty Road', 'School Lane'];

/** The address line of a place near `town`. */
export function addressLine(random: Random, type: string, town: string, capital: boolean): string {
  // The three outdoor types return a fixed phrase around the town's name and draw nothing from
  // `random`. The default case draws twice, so moving a type from one group to the other shifts
  // whatever the caller draws next from the same stream.
  switch (type) {
    case 'beach':
      return `Coast Road, near ${town}`;
    case 'dive_site':
      return `Boats from the jetty at ${town}`;
    case 'nature_trail':
      return `Trailhead on the Ridge Road above ${town}`;
    default: {
      // The street is drawn before the house number, although the number comes first in the
      // address.
      const street = random.pick(capital ? CAPITAL_STREETS : TOWN_STREETS);
      return `${random.int(1, capital ? 120 : 40)} ${street}, ${town}`;
    }
  }
}

/**
 * Monday comes first, and the slices in HOURS count from there: slice(1) is Tuesday to Sunday,
 * slice(0, 5) Monday to Friday, slice(5) the weekend. Reordering the days would silently change
 * those templates as well as the order of the keys in openingHours.
 */
const WEEK = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
/**
 * The union of the seven names, taken from WEEK; without its `as const` this would widen to plain
 * string.
 */
type Day = (typeof WEEK)[number];

/** Week templates per type: the days open and their periods. */
const HOURS: Record<string, [Day[], OpeningPeriod[]][][]> = {
  restaurant: [
    [[WEEK.slice(1), [{ open: '12:00pm', close: '3:00pm' }, { open: '6:00pm', close: '10:30pm' }]]],
    [[[...WEEK], [{ open: '11:00am', close: '10:00pm' }]]],
    [
      [WEEK.slice(0, 5), [{ open: '11:30am', close: '9:30pm' }]],
      [WEEK.slice(5), [{ open: '10:00am', close: '11:00pm' }]],
    ],
  ],
  cafe: [
    [
      [WEEK.slice(0, 6), [{ open: '7:00am', close: '4:00pm' }]],
      [['sunday'], [{ open: '8:00am', close: '1:00pm' }]],
    ],
    [[[...WEEK], [{ open: '6:30am', close: '2:30pm' }]]],
  ],
  bar: [
    [
      [WEEK.slice(0, 4), [{ open: '4:00pm', close: '12:00am' }]],
      [WEEK.slice(4, 6), [{ open: '4:00pm', close: '2:00am' }]],
      [['sunday'], [{ open: '2:00pm', close: '10:00pm' }]],
    ],
    [[WEEK.slice(1), [{ open: '11:00am', close: '11:00pm' }]]],
  ],
  hotel: [[[[...WEEK], [{ open: '7:00am', close: '11:00pm' }]]], [[[...WEEK], [{ open: '6:00am', close: '10:00pm' }]]]],
  museum: [
    [
      [WEEK.slice(1, 6), [{ open: '9:00am', close: '5:00pm' }]],
      [['sunday'], [{ open: '10:00am', close: '2:00pm' }]],
    ],
    [[WEEK.slice(0, 6), [{ open: '9:30am', close: '4:30pm' }]]],
  ],
  shop: [
    [
      [WEEK.slice(0, 5), [{ open: '9:00am', close: '6:00pm' }]],
      [['saturday'], [{ open: '9:00am', close: '2:00pm' }]],
    ],
    [[WEEK.slice(0, 6), [{ open: '8:00am', close: '1:00pm' }, { open: '2:00pm', close: '5:30pm' }]]],
  ],
  attraction: [[[[...WEEK], [{ open: '8:00am', close: '5:00pm' }]]], [[WEEK.slice(0, 6), [{ open: '9:00am', close: '4:00pm' }]]]],
};

/** Opening hours in week order; days without periods are closed and left out. */
export function openingHours(random: Random, type: string): HoursOfOperation {
  // One whole week is picked, so the days of a place fit together. A type without templates, such
  // as beach or dive_site, gets the attraction hours.
  const week = random.pick(HOURS[type] ?? HOURS.attraction!);
  const hours: HoursOfOperation = {};
  for (const day of WEEK) {
    // The first group that contains the day wins; the groups within a template don't overlap. In
    // the first bar template Friday is index 4, so slice(0, 4) misses it and slice(4, 6) gives
    // 4:00pm to 2:00am, a closing time on the following morning.
    const entry = week.find(([days]) => days.includes(day));
    // Periods are copied because the days of a group, and all places with the same template, share
    // the objects in HOURS; editing one place's hours would otherwise change the others. A closed
    // day gets no key at all.
    if (entry) hours[day] = entry[1].map((period) => ({ ...period }));
  }
  return hours;
}

/** Phone numbers in the 555 range and addresses under .example, so nobody real is ever called or mailed. */
export function contactDetails(random: Random, slug: string, withWebsite: boolean): Contact {
  // Drops a leading "the-" only: "the-blue-door" gives "blue-door.example", while "over-the-hill"
  // keeps its middle "the-".
  const domain = `${slug.replace(/^the-/, '')}.example`;
  // Draws in the order written: the three digits, the last four, then the mailbox name. Padding
  // keeps the last group at four digits, so 42 becomes "0042".
  const contact: Contact = {
    phone: `+1 555 ${random.int(200, 899)} ${String(random.int(0, 9999)).padStart(4, '0')}`,
    email: `${random.pick(['info', 'hello', 'bookings', 'welcome'])}@${domain}`,
  };
  // Built from the same domain as the e-mail address and without a draw, so `withWebsite` doesn't
  // disturb the random stream. Without a website the key is absent.
  if (withWebsite) contact.website = `https://www.${domain}`;
  return contact;
}

/**
 * Each list has at least four tags, more than the upper bound of 3 that placeTags passes for the
 * sample size.
 */
const TYPE_TAGS: Record<string, string[]> = {
  restaurant: ['sea view', 'vegetarian options', 'local produce', 'takeaway', 'outdoor seating', 'family friendly'],
  cafe: ['wifi', 'breakfast', 'vegan options', 'takeaway', 'outdoor seating'],
  bar: ['live music', 'happy hour', 'sunset view', 'cocktails', 'late night'],
  hotel: ['pool', 'wifi', 'air conditioning', 'sea view', 'airport transfer', 'breakfast included'],
  beach: ['snorkelling', 'calm water', 'shade', 'sunset view', 'family friendly', 'quiet'],
  dive_site: ['reef', 'beginner friendly', 'advanced', 'turtles', 'wreck', 'boat dive'],
  museum: ['guided tours', 'history', 'family friendly', 'air conditioning'],
  shop: ['souvenirs', 'local crafts', 'gift wrapping', 'cards accepted'],
  attraction: ['views', 'history', 'family friendly', 'guided tours', 'photography'],
  nature_trail: ['hiking', 'birdwatching', 'views', 'waterfall', 'shade'],
};

/**
 * None of these appears in TYPE_TAGS, so adding one to a sample can't produce a duplicate. Keep
 * the two apart when adding tags.
 */
const COMMON_TAGS = ['wheelchair access', 'parking', 'pet friendly'];

/**
 * Unlike the descriptions and hours, tags have no attraction fallback: an unknown type samples
 * from an empty list and can still receive a common tag.
 */
export function placeTags(random: Random, type: string): string[] {
  // The sample size is an argument, so it is drawn before the sampling starts.
  const tags = random.sample(TYPE_TAGS[type] ?? [], random.int(2, 3));
  // About three places in ten get a common tag, and the second draw happens only for them. The
  // push relies on sample() returning an array of its own; pushing into a list of TYPE_TAGS would
  // pass the tag on to later places.
  if (random.chance(0.3)) tags.push(random.pick(COMMON_TAGS));
  return tags;
}
