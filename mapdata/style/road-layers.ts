/*
 * Builds the line layers for roads, paths and railways, once each for tunnels, surface roads and
 * bridges. A table of road families supplies classes, widths and colours, and each family becomes
 * a wide casing layer with a narrower fill layer above it. The fill only refers to its casing by
 * id and takes source, filter, layout and minzoom from there, so the two ids must stay in step.
 * roadLayers joins the three structures in the order in which they are drawn.
 */
import type { LegacyFilterSpecification, LineLayerSpecification } from 'maplibre-gl';
import { SOURCE_ID, type ROAD_CLASSES } from '../schema.ts';
import { byZoom } from './zoom.ts';
import { PALETTE } from './palette.ts';
import type { PackagedLayer } from '../../src/offline_tiles/style-document.ts';

/**
 * Taken from the schema's list, so a class name that the schema lacks fails to compile.
 */
type RoadClass = (typeof ROAD_CLASSES)[number];
type Structure = 'tunnel' | 'road' | 'bridge';
type Stops = [number, number][];

interface RoadFamily {
  name: string;
  classes: RoadClass[];
  /** Width of the fill in pixels by zoom; the casing is a little wider. */
  width: Stops;
  color: string;
  tunnelColor: string;
  casing: string;
  /** Zoom from which the road (not tunnel or bridge) layers start. */
  roadMinzoom?: number;
  /** Zooms over which a minor road fades in. */
  fadeIn?: [number, number];
}

/** Road families in drawing order: minor roads first, motorways on top. */
const FAMILIES: RoadFamily[] = [
  {
    name: 'motorway_link',
    classes: ['motorway_link'],
    width: [[12, 1], [14, 2.5], [18, 10], [20, 16]],
    color: PALETTE.motorway,
    tunnelColor: PALETTE.tunnelMotorway,
    casing: PALETTE.motorwayCasing,
    roadMinzoom: 12,
  },
  {
    name: 'service_track',
    classes: ['service', 'track'],
    width: [[13, 0.5], [15, 1.5], [18, 6], [20, 10]],
    color: PALETTE.minor,
    tunnelColor: PALETTE.tunnelMinor,
    casing: PALETTE.minorCasing,
    fadeIn: [12.5, 13.5],
  },
  {
    name: 'link',
    classes: ['link'],
    width: [[13, 0.8], [14, 2], [18, 9], [20, 14]],
    color: PALETTE.minor,
    tunnelColor: PALETTE.tunnelMinor,
    casing: PALETTE.minorCasing,
    roadMinzoom: 13,
  },
  {
    name: 'street',
    classes: ['street', 'street_limited'],
    width: [[12, 0.5], [14, 2.5], [18, 11], [20, 18]],
    color: PALETTE.minor,
    tunnelColor: PALETTE.tunnelMinor,
    casing: PALETTE.minorCasing,
    fadeIn: [11.5, 12.5],
  },
  {
    name: 'secondary_tertiary',
    classes: ['secondary', 'tertiary'],
    width: [[8, 0.5], [12, 1.8], [14, 4], [18, 14], [20, 22]],
    color: PALETTE.secondaryTertiary,
    tunnelColor: PALETTE.tunnelMinor,
    casing: PALETTE.secondaryTertiaryCasing,
    fadeIn: [7, 8],
  },
  {
    name: 'trunk_primary',
    classes: ['trunk', 'primary'],
    width: [[5, 0.5], [8, 1.2], [12, 2.8], [14, 5], [18, 18], [20, 28]],
    color: PALETTE.trunkPrimary,
    tunnelColor: PALETTE.tunnelTrunkPrimary,
    casing: PALETTE.trunkPrimaryCasing,
  },
  {
    name: 'motorway',
    classes: ['motorway'],
    width: [[5, 0.6], [8, 1.5], [12, 3.2], [14, 6], [18, 20], [20, 32]],
    color: PALETTE.motorway,
    tunnelColor: PALETTE.tunnelMotorway,
    casing: PALETTE.motorwayCasing,
    roadMinzoom: 5,
  },
];

/**
 * The road entry excludes the other two values and does not test for one of its own, so a feature
 * with no structure, or an unknown one, is still drawn as a surface road. Each line thus falls
 * under exactly one structure.
 */
const STRUCTURE_FILTERS: Record<Structure, LegacyFilterSpecification> = {
  tunnel: ['==', 'structure', 'tunnel'],
  road: ['!in', 'structure', 'tunnel', 'bridge'],
  bridge: ['==', 'structure', 'bridge'],
};

/**
 * A single class gives a plain comparison, and several give a membership test: street and
 * street_limited become ['in', 'class', 'street', 'street_limited'].
 */
function classFilter(classes: RoadClass[]): LegacyFilterSpecification {
  return classes.length === 1 ? ['==', 'class', classes[0]] : ['in', 'class', ...classes];
}

function roadFilter(structure: Structure, classes: RoadClass[]): LegacyFilterSpecification {
  return ['all', ['==', '$type', 'LineString'], STRUCTURE_FILTERS[structure], classFilter(classes)];
}

const widthFn = (stops: Stops) => byZoom(stops, 1.2);
/**
 * Adds 0.8, 1.5 or 2.5 pixels to each stop according to its zoom. The motorway stop [14, 6]
 * becomes [14, 8.5], which leaves a rim of 1.25 pixels on either side of the fill.
 */
const casingWidth = (stops: Stops): Stops =>
  stops.map(([z, w]) => [z, w + (z >= 14 ? 2.5 : z >= 12 ? 1.5 : 0.8)]);
/**
 * Opacity rises linearly between the two zooms: a fade of [12.5, 13.5] gives 0.5 at zoom 13.
 * Without a fade the line is fully opaque at every zoom.
 */
const fadeFn = (fade: [number, number] | undefined) =>
  fade ? byZoom([[fade[0], 0], [fade[1], 1]]) : 1;

/**
 * The minzoom applies to surface roads only, and the fill inherits it. Tunnel casings are dashed
 * and need butt caps, since round caps would reach into the short gaps and close them.
 */
function casingLayer(structure: Structure, family: RoadFamily): LineLayerSpecification {
  const minzoom = structure === 'road' ? family.roadMinzoom : undefined;
  return {
    id: `${structure}_${family.name}_casing`,
    type: 'line',
    source: SOURCE_ID,
    'source-layer': 'road',
    ...(minzoom !== undefined ? { minzoom } : {}),
    filter: roadFilter(structure, family.classes),
    metadata: { 'mapbox:group': structure },
    layout: { 'line-join': 'round', 'line-cap': structure === 'tunnel' ? 'butt' : 'round' },
    paint: {
      'line-color': family.casing,
      'line-width': widthFn(casingWidth(family.width)),
      'line-opacity': fadeFn(family.fadeIn),
      ...(structure === 'tunnel' ? { 'line-dasharray': [0.5, 0.25] } : {}),
    },
  };
}

/**
 * The ref supplies everything but the paint, so only paint is set here. Fading must match the
 * casing's, or one would show without the other.
 */
function fillLayer(structure: Structure, family: RoadFamily): PackagedLayer {
  return {
    id: `${structure}_${family.name}`,
    ref: `${structure}_${family.name}_casing`,
    paint: {
      'line-color': structure === 'tunnel' ? family.tunnelColor : family.color,
      'line-width': widthFn(family.width),
      'line-opacity': fadeFn(family.fadeIn),
    },
  };
}

/**
 * Dash lengths are multiples of the line width: at zoom 20, where the line is 3 pixels wide,
 * dashes are 4.5 pixels long with gaps of 2.25. Tunnel paths stop at 0.6 opacity and so look
 * fainter.
 */
function pathLayer(structure: Structure): LineLayerSpecification {
  return {
    id: `${structure}_path_pedestrian`,
    type: 'line',
    source: SOURCE_ID,
    'source-layer': 'road',
    filter: roadFilter(structure, ['path', 'pedestrian']),
    metadata: { 'mapbox:group': structure },
    layout: { 'line-join': 'round' },
    paint: {
      'line-color': PALETTE.path,
      'line-width': widthFn([[14, 0.8], [20, 3]]),
      'line-dasharray': [1.5, 0.75],
      'line-opacity': byZoom([[13, 0], [14, structure === 'tunnel' ? 0.6 : 1]]),
    },
  };
}

function railLayers(structure: Structure): PackagedLayer[] {
  const rail: LineLayerSpecification = {
    id: `${structure}_major_rail`,
    type: 'line',
    source: SOURCE_ID,
    'source-layer': 'road',
    filter: roadFilter(structure, ['major_rail']),
    metadata: { 'mapbox:group': structure },
    paint: {
      'line-color': PALETTE.rail,
      'line-width': widthFn([[13, 0.5], [15, 1], [20, 2.5]]),
    },
  };
  // Draws the sleepers as a much wider line with very short dashes. At zoom 15 it is 3 pixels
  // wide, so each mark is 0.6 pixels long and the next follows after 24. Its width is 0 up to zoom
  // 14.5, which leaves the bare rail line.
  const hatching: PackagedLayer = {
    id: `${structure}_major_rail_hatching`,
    ref: `${structure}_major_rail`,
    paint: {
      'line-color': PALETTE.rail,
      'line-width': widthFn([[14.5, 0], [15, 3], [20, 8]]),
      'line-dasharray': [0.2, 8],
    },
  };
  return [rail, hatching];
}

/** The road, tunnel and bridge layers of one structure: casings, paths, fills, rail. */
function structureLayers(structure: Structure): PackagedLayer[] {
  // All casings come before any fill, so where two roads meet their fills run together and no
  // casing cuts across the junction. Mapping family by family instead would draw one road's edge
  // over another's surface.
  return [
    ...FAMILIES.map((family) => casingLayer(structure, family)),
    pathLayer(structure),
    ...FAMILIES.map((family) => fillLayer(structure, family)),
    ...railLayers(structure),
  ];
}

/** Tunnels under roads under bridges. */
export function roadLayers(): PackagedLayer[] {
  return [...structureLayers('tunnel'), ...structureLayers('road'), ...structureLayers('bridge')];
}
