/**
 * The geography that the Solvara content assumes: the outlines of the three
 * islands, their towns and their parish seats. Plain data, shared with
 * whoever draws the map. Every position here is GeoJSON order,
 * [longitude, latitude] in degrees (places themselves store the opposite
 * order in `geocode`).
 *
 * The maps' centre (longitude -61.702436, latitude 12.103132) lies in Amaris,
 * the capital, in the middle of the main island. Solvara is about 26 km from
 * west to east and 15 km from north to south, its long axis turned a little
 * towards the north-east; Korvalis lies about 5 km off its north-eastern tip,
 * Dorrinel about 5 km off its south-western tip.
 *
 * The content loader places the guide's places on this geography and the
 * map data draws it, so both read it from here.
 */
/** The islands, by the code that addresses carry. */
export type IslandCode = 'solvara' | 'korvalis' | 'dorrinel';

export type LonLat = [longitude: number, latitude: number];

export const MAP_CENTRE: LonLat = [-61.702436, 12.103132];

/** The view every map screen opens on, before it is moved to the user or a place. */
export const MAP_START_VIEW: Readonly<{ center: LonLat; zoom: number; pitch: number }> = { center: MAP_CENTRE, zoom: 12, pitch: 40 };

export interface Island {
  code: IslandCode;
  name: string;
  centre: LonLat;
  /** Coastline as a closed ring (the last point joins the first), anticlockwise. */
  outline: LonLat[];
}

export interface Town {
  name: string;
  island: IslandCode;
  centre: LonLat;
  /** The capital and harbour towns are where most businesses are. */
  size: 'capital' | 'town' | 'village';
}

export interface Parish {
  /** Lower-case code with "_" between words, as addresses carry it. */
  code: string;
  island: IslandCode;
  /** A place belongs to the parish whose seat is nearest on its own island. */
  seat: LonLat;
}

export const ISLANDS: Island[] = [
  {
    code: 'solvara',
    name: 'Solvara',
    centre: [-61.705, 12.104],
    outline: [
      [-61.5814, 12.1481], [-61.5886, 12.1592], [-61.6064, 12.1641], [-61.6246, 12.1667],
      [-61.6381, 12.1717], [-61.6519, 12.1772], [-61.6701, 12.1777], [-61.6899, 12.1731],
      [-61.7087, 12.1681], [-61.7274, 12.1638], [-61.7464, 12.1575], [-61.7641, 12.1487],
      [-61.7825, 12.1393], [-61.803, 12.1289], [-61.8189, 12.1155], [-61.8215, 12.101],
      [-61.8136, 12.0889], [-61.8068, 12.0789], [-61.8059, 12.0682], [-61.8044, 12.0571],
      [-61.7975, 12.0479], [-61.7878, 12.0398], [-61.7768, 12.0318], [-61.7615, 12.0267],
      [-61.7415, 12.0277], [-61.7211, 12.0319], [-61.7014, 12.0344], [-61.6802, 12.0369],
      [-61.6597, 12.0449], [-61.6452, 12.0585], [-61.6361, 12.0725], [-61.6261, 12.0839],
      [-61.6139, 12.0948], [-61.6032, 12.1067], [-61.5948, 12.1194], [-61.5861, 12.1334],
    ],
  },
  {
    code: 'korvalis',
    name: 'Korvalis',
    centre: [-61.5437, 12.2027],
    outline: [
      [-61.5157, 12.2197], [-61.5198, 12.224], [-61.5276, 12.224], [-61.5355, 12.2227],
      [-61.5435, 12.2201], [-61.5509, 12.2152], [-61.5572, 12.2097], [-61.5644, 12.2037],
      [-61.5701, 12.1963], [-61.5692, 12.1899], [-61.5639, 12.1867], [-61.5594, 12.1839],
      [-61.5548, 12.1809], [-61.5476, 12.1807], [-61.5394, 12.1833], [-61.5309, 12.1872],
      [-61.5233, 12.1933], [-61.5198, 12.2005], [-61.5193, 12.2065], [-61.5172, 12.2127],
    ],
  },
  {
    code: 'dorrinel',
    name: 'Dorrinel',
    centre: [-61.8577, 12.0132],
    outline: [
      [-61.8322, 12.0178], [-61.8359, 12.0223], [-61.843, 12.0246], [-61.8498, 12.0261],
      [-61.8571, 12.0279], [-61.8662, 12.0277], [-61.8743, 12.0241], [-61.8785, 12.0189],
      [-61.8806, 12.014], [-61.8824, 12.0091], [-61.8817, 12.0041], [-61.8767, 12.0003],
      [-61.869, 11.9985], [-61.8605, 11.9985], [-61.8522, 12.0003], [-61.845, 12.0035],
      [-61.8391, 12.0075], [-61.8341, 12.0123],
    ],
  },
];

export const TOWNS: Town[] = [
  { name: 'Amaris', island: 'solvara', centre: [-61.702436, 12.103132], size: 'capital' },
  { name: 'Bellmare', island: 'solvara', centre: [-61.81, 12.102], size: 'town' },
  { name: 'Calico Bay', island: 'solvara', centre: [-61.69, 12.164], size: 'town' },
  { name: 'Tamarind Point', island: 'solvara', centre: [-61.612, 12.106], size: 'town' },
  { name: 'Morne Clair', island: 'solvara', centre: [-61.748, 12.112], size: 'village' },
  { name: 'Little Hope', island: 'solvara', centre: [-61.72, 12.042], size: 'village' },
  { name: 'Cinnamon Hill', island: 'solvara', centre: [-61.645, 12.14], size: 'village' },
  { name: 'Grand Anse', island: 'solvara', centre: [-61.785, 12.05], size: 'village' },
  { name: 'Port Selby', island: 'korvalis', centre: [-61.562, 12.196], size: 'town' },
  { name: 'Frigate Bay', island: 'korvalis', centre: [-61.53, 12.212], size: 'village' },
  { name: 'Dorrin Town', island: 'dorrinel', centre: [-61.842, 12.018], size: 'town' },
  { name: 'Pelican Cay', island: 'dorrinel', centre: [-61.872, 12.01], size: 'village' },
];

export const PARISHES: Parish[] = [
  { code: 'saint_george', island: 'solvara', seat: [-61.702436, 12.103132] },
  { code: 'leeward', island: 'solvara', seat: [-61.81, 12.102] },
  { code: 'saint_clement', island: 'solvara', seat: [-61.69, 12.164] },
  { code: 'windward', island: 'solvara', seat: [-61.612, 12.106] },
  { code: 'morne_vert', island: 'solvara', seat: [-61.76, 12.13] },
  { code: 'saint_lucien', island: 'solvara', seat: [-61.72, 12.042] },
  { code: 'saint_anne', island: 'korvalis', seat: [-61.562, 12.196] },
  { code: 'saint_barnabas', island: 'korvalis', seat: [-61.53, 12.212] },
  { code: 'saint_jude', island: 'dorrinel', seat: [-61.8577, 12.0132] },
];

export function islandByCode(code: IslandCode): Island {
  const island = ISLANDS.find((candidate) => candidate.code === code);
  if (!island) throw new Error(`unknown island code ${code}`);
  return island;
}
