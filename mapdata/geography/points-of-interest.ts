/**
 * The map's points of interest: the capital's public buildings, shops,
 * restaurants and hotels (placed on its grid blocks), the harbours, beaches
 * and services of the towns, and the sights of the countryside, each with
 * its Maki icon and its rank (1 shows from zoom 13, 4 only from zoom 16).
 */
import { ICON_NAMES } from '../sprites/icon-names.ts';
import { ISLANDS } from './coast.ts';
import type { Km } from './frame.ts';
import { cellCentre, settlementNamed } from './settlements.ts';
import { distance } from './shapes.ts';
import { groundNamed } from './town-plan.ts';

/**
 * POINTS_OF_INTEREST holds these records, one for each row of LIST. By then the icon name has been
 * checked against the sprite and the type filled in, so a reader of the exported list needs no
 * fallback for either.
 */
export interface PointOfInterest {
  name: string;
  /**
   * An icon name exactly as it stands in ICON_NAMES. The function of the same name below throws
   * for any other value while the list is being built.
   */
  maki: string;
  /** What it is, in words ("Restaurant"). */
  type: string;
  scalerank: 1 | 2 | 3 | 4;
  /**
   * Position in the local kilometre frame, x to the east and y to the north, not longitude and
   * latitude.
   */
  at: Km;
}

/**
 * Taken from the interface so that the rows of LIST and the exported records accept the same
 * ranks. A row with rank 5 fails to type-check.
 */
type Rank = PointOfInterest['scalerank'];

/** The block (i, j) of the capital's grid. */
const amaris = (i: number, j: number): Km => cellCentre(settlementNamed('Amaris').grid!, i, j);
/** The block (i, j) of a town's grid. */
const inTown = (town: string, i: number, j: number): Km => cellCentre(settlementNamed(town).grid!, i, j);
/**
 * The label is tied to the centre of the planned ground, so it moves along when the ground is
 * moved in the town plan. The argument is the lookup key there, while the first column of a LIST
 * row is only the label; renaming a ground means changing the key here too.
 */
const ground = (name: string): Km => groundNamed(name).centre;

/** The point of the shore nearest `near`, moved `inland` km into the island. */
export function shore(near: Km, inland = 0.03): Km {
  // The ring and the index of the nearest vertex belong together: an index found on one island
  // means nothing on another, so both are replaced in the same step below. The first island is
  // only a starting value, which the first vertex compared displaces.
  let ring = ISLANDS[0]!.ring;
  let nearest = 0;
  // Any finite distance is smaller than this, so the first vertex looked at becomes the first
  // candidate without a special case.
  let bestDistance = Infinity;
  for (const island of ISLANDS) {
    island.ring.forEach((p, i) => {
      // Distances are taken to the vertices of the coast, not to the segments between them. The
      // result therefore sits at a vertex, and its precision along the shore depends on how
      // closely the outline is sampled.
      const d = distance(p, near);
      // The strict comparison keeps the earlier vertex, and the earlier island, when two are
      // equally near, so the result does not change from run to run.
      if (d < bestDistance) {
        bestDistance = d;
        nearest = i;
        ring = island.ring;
      }
    });
  }
  // Inland lies to the left of the anticlockwise coast; take the direction over a few vertices.
  const n = ring.length;
  // Adding n before the remainder keeps the index from going negative near the start of the ring.
  // With n = 200 and nearest = 2, this gives (2 - 4 + 200) % 200 = 198, while the line below gives
  // 6. The ring needs more than 8 vertices: with exactly 8, both indices name the same vertex and
  // the length below is zero.
  const a = ring[(nearest - 4 + n) % n]!;
  const b = ring[(nearest + 4) % n]!;
  // Dividing by this length makes the coast direction a unit vector, so that `inland` is a true
  // distance in km however far apart the two vertices are.
  const len = distance(a, b);
  const p = ring[nearest]!;
  // Turns the unit direction (dx, dy) a quarter turn to the left, into (-dy, dx), and moves the
  // vertex that way. Where the coast runs due east, the direction is (1, 0), and the default of
  // 0.03 moves the point 30 m north. This relies on the island rings being anticlockwise; on a
  // clockwise ring the same sum would put the point in the sea.
  return [p[0] - ((b[1] - a[1]) / len) * inland, p[1] + ((b[0] - a[0]) / len) * inland];
}

/**
 * Each row is turned into a PointOfInterest below. The last column is needed only where the icon's
 * own words would not do: the cathedral would otherwise read "Place Of Worship", while the museum
 * can rely on "Museum". Grid positions count blocks from the town's origin: amaris(-9, 5) is -9 ×
 * 0.11 = -0.99 km along the grid and 5 × 0.085 = 0.425 km across it, before the bend and rotation.
 * For harbours and ferries the block is only a search point, which shore() replaces with a point
 * beside the nearest coast vertex.
 */
const LIST: [name: string, maki: string, scalerank: Rank, at: Km, type?: string][] = [
  // Amaris
  ['Market Square', 'marker', 2, ground('Market Square'), 'Square'],
  ['Amaris General Hospital', 'hospital', 1, ground('Amaris General Hospital')],
  ['National Museum', 'museum', 1, amaris(-1, 1)],
  ['Fort Charlotte', 'castle', 1, amaris(-9, 5), 'Fort'],
  ['Cathedral of St George', 'place-of-worship', 2, amaris(-2, 1), 'Cathedral'],
  ['Town Hall', 'town-hall', 2, amaris(1, -1)],
  ['Tourist Information', 'information', 2, amaris(0, -2)],
  ['Independence Monument', 'monument', 2, amaris(2, 0)],
  ['Grand Hotel Amaris', 'lodging', 2, amaris(-1, -1), 'Hotel'],
  ["Queen's Park", 'park', 2, ground("Queen's Park")],
  ['Botanic Gardens', 'garden', 2, ground('Botanic Gardens')],
  ['National Stadium', 'stadium', 2, ground('National Stadium')],
  ['Bus Terminal', 'bus', 2, amaris(-3, -2), 'Bus Station'],
  ['General Post Office', 'post', 3, amaris(2, -1), 'Post Office'],
  ['Police Headquarters', 'police', 3, amaris(-3, -1), 'Police'],
  ['Central Library', 'library', 3, amaris(-1, 2)],
  ['Amaris Theatre', 'theatre', 3, amaris(2, 2)],
  ['Bank of Solvara', 'bank', 3, amaris(1, 1)],
  ['Amaris Grammar School', 'school', 3, ground('Amaris Grammar School')],
  ['Solvara Community College', 'college', 3, ground('Solvara Community College')],
  ['Art Gallery of Solvara', 'art-gallery', 3, amaris(2, 3)],
  ['Spice Market', 'shop', 3, amaris(-1, 0), 'Market'],
  ['Palm Court Hotel', 'lodging', 3, amaris(5, 1), 'Hotel'],
  ['Riverside Park', 'park', 3, ground('Riverside Park')],
  ['Creole Pot', 'restaurant', 3, amaris(-3, 0), 'Restaurant'],
  ['Harbour Lights', 'restaurant-seafood', 3, amaris(4, 0), 'Restaurant'],
  ['Fire Station', 'fire-station', 4, amaris(4, -2)],
  ["St Mary's Primary School", 'school', 4, ground("St Mary's Primary School")],
  ['Amaris Cemetery', 'cemetery', 4, ground('Amaris Cemetery')],
  ['Island Bank', 'bank', 4, amaris(-2, -1), 'Bank'],
  ['Central Pharmacy', 'pharmacy', 4, amaris(3, 0)],
  ['Taxi Stand', 'taxi', 4, amaris(0, 2)],
  ['Nutmeg Café', 'cafe', 4, amaris(1, 2), 'Café'],
  ['Bean & Cocoa', 'cafe', 4, amaris(-2, 0), 'Café'],
  ['Café Soleil', 'cafe', 4, amaris(3, 1)],
  ['Pizza Palma', 'restaurant-pizza', 4, amaris(-4, 1), 'Restaurant'],
  ['Roti Hut', 'fast-food', 4, amaris(2, -2), 'Fast Food'],
  ['Rum Shop', 'bar', 4, amaris(-1, -2), 'Bar'],
  ['Calypso Bar', 'bar', 4, amaris(5, 0), 'Bar'],
  ['Hop Island Brewhouse', 'beer', 4, amaris(-5, 0), 'Brewery'],
  ['Cathedral Guest House', 'lodging', 4, amaris(-3, 3), 'Guest House'],
  ['Cinema Paradiso', 'cinema', 4, amaris(3, -1)],
  ['Dental Clinic', 'dentist', 4, amaris(-4, -1)],
  ['Amaris Medical Centre', 'doctor', 4, amaris(4, 3), 'Doctor'],
  ['Coconut Ice Cream', 'ice-cream', 4, amaris(-1, 3), 'Ice Cream'],
  ['Sweet Bread Bakery', 'bakery', 4, amaris(3, 2)],
  ['Food Fair Supermarket', 'grocery', 4, amaris(-4, 2), 'Supermarket'],
  ['Island Fuel', 'fuel', 4, amaris(6, -1), 'Fuel'],
  ['Market Car Park', 'parking', 4, amaris(-2, 2), 'Parking'],
  ['Craft Corner', 'gift', 4, amaris(-3, 1), 'Gift Shop'],
  ['Madras Fashions', 'clothing-store', 4, amaris(1, -3), 'Clothing'],
  ['Island Car Rental', 'car-rental', 4, amaris(6, 0), 'Car Rental'],
  ['Steelpan Hall', 'music', 4, amaris(-4, 3), 'Music'],
  ['Public Toilets', 'toilet', 4, amaris(1, -2)],
  ["Children's Playground", 'playground', 4, amaris(4, 2), 'Playground'],
  ['Amaris Swimming Pool', 'swimming', 4, amaris(7, 1), 'Swimming Pool'],
  ['Fitness Club', 'fitness-centre', 4, amaris(-5, -3), 'Fitness Centre'],
  ['Hospital Helipad', 'heliport', 4, amaris(-6, -3), 'Heliport'],
  ['Charging Point', 'charging-station', 4, amaris(5, -1), 'Charging Station'],
  ['Corner Shop', 'convenience', 4, amaris(-6, 1), 'Convenience'],
  ['Rum & Spirits', 'alcohol-shop', 4, amaris(2, 1), 'Alcohol'],
  ['Tennis Club', 'tennis', 4, amaris(7, -1), 'Tennis'],
  // Bellmare and the leeward coast
  ['Bellmare Harbour', 'harbor', 2, shore(inTown('Bellmare', -4, 0)), 'Harbour'],
  ['Bellmare Ferry Terminal', 'ferry', 2, shore(inTown('Bellmare', -4, -2)), 'Ferry Terminal'],
  ["St Peter's Church", 'religious-christian', 3, inTown('Bellmare', 0, 1), 'Church'],
  ['Leeward Hotel', 'lodging', 3, inTown('Bellmare', -2, -1), 'Hotel'],
  ['Bellmare Fish Market', 'restaurant-seafood', 4, inTown('Bellmare', -3, 1), 'Market'],
  ['Bellmare Police Station', 'police', 4, inTown('Bellmare', 1, -1), 'Police'],
  ['Bellmare Secondary School', 'school', 4, ground('Bellmare Secondary School')],
  ['Point Vale Lighthouse', 'lighthouse', 2, shore([-13.4, -0.3], 0.02), 'Lighthouse'],
  ['Leeward Beach', 'beach', 2, shore([-12.9, 0.8], 0.02)],
  ['Leeward Viewpoint', 'viewpoint', 4, [-8.2, 2.25]],
  // Calico Bay and the north coast
  ['Calico Bay Jetty', 'harbor', 2, shore(inTown('Calico Bay', 0, 3)), 'Jetty'],
  ['Calico Beach', 'beach', 2, shore([1.8, 8.0], 0.02)],
  ['Calico Beach Hotel', 'lodging', 3, inTown('Calico Bay', 1, 2), 'Hotel'],
  ['Calico Church', 'religious-christian', 4, inTown('Calico Bay', -1, 0), 'Church'],
  ['Calico Fuel', 'fuel', 4, inTown('Calico Bay', -2, -1), 'Fuel'],
  ['Calico Slipway', 'slipway', 4, shore(inTown('Calico Bay', 2, 3)), 'Slipway'],
  ['Calico Bike Hire', 'bicycle', 4, inTown('Calico Bay', 1, -1), 'Bicycle Rental'],
  // Tamarind Point and the windward coast
  ['Tamarind Ferry Terminal', 'ferry', 1, shore(inTown('Tamarind Point', 2, 0)), 'Ferry Terminal'],
  ['Tamarind Marina', 'harbor', 2, shore(inTown('Tamarind Point', 3, -2)), 'Marina'],
  ['Tamarind Golf Club', 'golf', 2, [10.7, 2.4], 'Golf Course'],
  ['Tamarind Beach', 'beach', 3, shore([10.6, 0.0], 0.02)],
  ['Windward Hotel', 'lodging', 3, inTown('Tamarind Point', 0, -1), 'Hotel'],
  ['Tamarind Clinic', 'doctor', 4, inTown('Tamarind Point', -1, 0), 'Clinic'],
  ['Tamarind Tennis Courts', 'tennis', 4, inTown('Tamarind Point', 1, 1), 'Tennis'],
  ['Tamarind Cricket Ground', 'pitch', 4, ground('Tamarind Cricket Ground'), 'Cricket Ground'],
  // The south coast
  ['Grand Anse Beach', 'beach', 1, shore([-10.0, -6.7], 0.02)],
  ['Little Hope Beach', 'beach', 3, shore([-1.9, -8.0], 0.02)],
  ['Salines Beach', 'beach', 3, shore([3.5, -7.1], 0.02)],
  ['Turtle Bay Aquarium', 'aquarium', 3, [-1.2, -7.25], 'Aquarium'],
  ['Fort Jeudy', 'castle', 3, shore([-0.6, -7.9], 0.05), 'Fort'],
  ['Salt Pond Bird Sanctuary', 'natural', 3, [5.65, -5.15], 'Nature Reserve'],
  ['Airport Car Rental', 'car-rental', 4, [2.45, -5.6], 'Car Rental'],
  // The hills
  ['Mount Sorrel', 'mountain', 1, [2.3, 4.25], 'Peak'],
  ['Mount Catherine', 'volcano', 2, [5.0, 4.6], 'Volcano'],
  ['Morne Vert', 'mountain', 2, [-2.2, 4.3], 'Peak'],
  ['Cascade Falls', 'waterfall', 2, [3.2, 4.6]],
  ['Black River Falls', 'waterfall', 3, [-2.75, 3.6]],
  ['Grand Étang Visitor Centre', 'information', 2, [3.45, 2.55], 'Visitor Centre'],
  ['Grand Étang Campsite', 'campsite', 3, [4.55, 2.75], 'Campsite'],
  ['Sorrel Viewpoint', 'viewpoint', 3, [1.75, 5.0], 'Viewpoint'],
  ['Belmont Estate', 'historic', 2, [-7.55, -2.6], 'Plantation'],
  ['River Antoine Distillery', 'alcohol-shop', 3, [-5.75, -4.05], 'Distillery'],
  ['Estate Observation Tower', 'observation-tower', 4, [-5.3, -4.6], 'Tower'],
  ['Reservoir Picnic Site', 'picnic-site', 4, [-3.55, 2.35], 'Picnic Site'],
  ['Trail Shelter', 'shelter', 4, [2.55, 3.5], 'Shelter'],
  ['Spring Water Tap', 'drinking-water', 4, [2.4, 3.9], 'Drinking Water'],
  ['Sorrel Trailhead', 'marker', 4, [3.2, 2.4], 'Trailhead'],
  ['Solvara Zoo', 'zoo', 3, [-2.2, -2.3], 'Zoo'],
  ['Morne Clair Playing Field', 'pitch', 4, [-4.7, 0.75], 'Playing Field'],
  ['Cinnamon Hill Spice Estate', 'attraction', 3, [6.6, 4.35], 'Attraction'],
  // Korvalis
  ['Port Selby Ferry Pier', 'ferry', 1, shore(inTown('Port Selby', -2, 0)), 'Ferry Terminal'],
  ['Korvalis Inn', 'lodging', 3, inTown('Port Selby', 1, -1), 'Hotel'],
  ['Korvalis Heritage Museum', 'museum', 3, inTown('Port Selby', -1, 1)],
  ['Frigate Beach', 'beach', 2, shore([19.5, 12.9], 0.02)],
  ['Korvalis Lighthouse', 'lighthouse', 3, shore([20.6, 13.6], 0.02), 'Lighthouse'],
  ['Selby Beach', 'beach', 4, shore([14.5, 10.0], 0.02)],
  // Dorrinel
  ['Dorrin Town Jetty', 'ferry', 2, shore(inTown('Dorrin Town', 2, 2)), 'Ferry Terminal'],
  ['Dorrinel Church', 'place-of-worship', 4, inTown('Dorrin Town', 0, 1), 'Church'],
  ['Pelican Beach', 'beach', 3, shore([-19.5, -10.2], 0.02)],
  ['Turtle Watch Shelter', 'shelter', 4, [-19.0, -10.8], 'Shelter'],
];

/**
 * Hands the icon back unchanged so that the check can sit inside the object literal below. It runs
 * for every row while the module loads, so a misspelt icon stops the import with the name of the
 * place instead of turning up later as a missing symbol.
 */
function maki(name: string, icon: string): string {
  if (!ICON_NAMES.includes(icon)) throw new Error(`${name}: the sprite has no icon ${icon}`);
  return icon;
}

/** "place-of-worship" → "Place Of Worship". */
const words = (icon: string): string => icon.split('-').map((w) => w[0]!.toUpperCase() + w.slice(1)).join(' ');

/**
 * Keeps the order of LIST, which is by region and not by rank, so code that wants the important
 * places first has to sort. The fallback applies only where the type column is left out: Dental
 * Clinic has the icon "dentist" and no type, so it becomes "Dentist".
 */
export const POINTS_OF_INTEREST: readonly PointOfInterest[] = LIST.map(([name, icon, scalerank, at, type]) => ({
  name,
  maki: maki(name, icon),
  type: type ?? words(icon),
  scalerank,
  at,
}));

/**
 * These coordinates repeat the first, fifth and last control points of the Estate Railway in
 * road-network.ts. The railway is smoothed through its control points and not roughened, so the
 * stations lie exactly on the track. Moving one of those points there means moving the station
 * here as well.
 */
export const RAIL_STATIONS: readonly { name: string; at: Km }[] = [
  { name: 'Bellmare Station', at: [-11.3, -0.9] },
  { name: 'Belmont Halt', at: [-7.85, -2.85] },
  { name: 'Estate Station', at: [-5.8, -4.25] },
];
