/*
 * Builds the ground of the map as an ordered list of style layers. Later entries paint over
 * earlier ones, so the order matters as much as the colours: the background comes first, then land
 * use, water, aeroways and buildings. Layers that share a source layer are told apart by filters
 * on class, type or geometry. The filters use the legacy form, where a property is named by a
 * plain string and `$type` stands for the feature's geometry.
 */
import { SOURCE_ID } from '../schema.ts';
import { byZoom } from './zoom.ts';
import { PALETTE } from './palette.ts';
import type { PackagedLayer } from '../../src/offline_tiles/style-document.ts';

/** Background, land use, water, aeroways and buildings: everything under the roads. */
export function areaLayers(): PackagedLayer[] {
  // Makes one fill layer for one or more land use classes. A list is spread because the legacy
  // `in` filter takes its values as separate items: ['park', 'grass'] becomes ['in', 'class',
  // 'park', 'grass']. Opacity is full unless given; wood passes 0.55, so the background and any
  // national park beneath it show through.
  const landuse = (id: string, classes: string | string[], color: string, opacity = 1): PackagedLayer => ({
    id,
    type: 'fill',
    source: SOURCE_ID,
    'source-layer': 'landuse',
    filter: typeof classes === 'string' ? ['==', 'class', classes] : ['in', 'class', ...classes],
    metadata: { 'mapbox:group': 'landuse' },
    paint: { 'fill-color': color, 'fill-opacity': opacity },
  });
  // The national park lies below the land use fills, so opaque ones cover it. Water polygons
  // follow the waterway lines and hide the stretches that run inside them. Aeroways mix polygons
  // and lines, hence the `$type` tests. `building_top` takes its type, source and filter from
  // `building` through `ref`, so that id must stay in step. Both use the same opacity stops and
  // appear together, while the top shifts left and up with zoom: no offset up to 14, [-1, -1]
  // pixels at 15, [-2, -2] from 16 on, which leaves an edge of the lower fill visible.
  return [
    {
      id: 'background',
      type: 'background',
      metadata: { 'mapbox:group': 'landuse' },
      paint: { 'background-color': PALETTE.land },
    },
    {
      id: 'landuse_overlay_national_park',
      type: 'fill',
      source: SOURCE_ID,
      'source-layer': 'landuse_overlay',
      filter: ['==', 'class', 'national_park'],
      metadata: { 'mapbox:group': 'landuse' },
      paint: {
        'fill-color': PALETTE.nationalPark,
        'fill-opacity': byZoom([[5, 0], [9, 0.75]]),
      },
    },
    // Playing fields and the golf course are parks to the eye.
    landuse('landuse_park', ['park', 'grass'], PALETTE.park),
    landuse('landuse_cemetery', 'cemetery', PALETTE.cemetery),
    landuse('landuse_hospital', 'hospital', PALETTE.hospital),
    landuse('landuse_school', 'school', PALETTE.school),
    landuse('landuse_wood', 'wood', PALETTE.wood, 0.55),
    {
      id: 'waterway',
      type: 'line',
      source: SOURCE_ID,
      'source-layer': 'waterway',
      filter: ['all', ['==', '$type', 'LineString'], ['!in', 'class', 'river', 'stream', 'canal']],
      metadata: { 'mapbox:group': 'water' },
      layout: { 'line-cap': 'round' },
      paint: {
        'line-color': PALETTE.water,
        'line-width': byZoom([[13, 0.5], [20, 2]], 1.3),
      },
    },
    {
      id: 'waterway_river',
      type: 'line',
      source: SOURCE_ID,
      'source-layer': 'waterway',
      filter: ['==', 'class', 'river'],
      metadata: { 'mapbox:group': 'water' },
      layout: { 'line-cap': 'round' },
      paint: {
        'line-color': PALETTE.water,
        'line-width': byZoom([[10, 0.8], [20, 6]], 1.2),
      },
    },
    {
      id: 'waterway_stream_canal',
      type: 'line',
      source: SOURCE_ID,
      'source-layer': 'waterway',
      filter: ['in', 'class', 'stream', 'canal'],
      metadata: { 'mapbox:group': 'water' },
      layout: { 'line-cap': 'round' },
      paint: {
        'line-color': PALETTE.water,
        'line-width': byZoom([[13, 0.5], [20, 6]], 1.3),
      },
    },
    {
      id: 'water',
      type: 'fill',
      source: SOURCE_ID,
      'source-layer': 'water',
      metadata: { 'mapbox:group': 'water' },
      paint: { 'fill-color': PALETTE.water },
    },
    {
      id: 'aeroway_fill',
      type: 'fill',
      source: SOURCE_ID,
      'source-layer': 'aeroway',
      minzoom: 11,
      filter: ['==', '$type', 'Polygon'],
      metadata: { 'mapbox:group': 'aeroway' },
      paint: { 'fill-color': PALETTE.aeroway, 'fill-opacity': 0.8 },
    },
    {
      id: 'aeroway_runway',
      type: 'line',
      source: SOURCE_ID,
      'source-layer': 'aeroway',
      minzoom: 11,
      filter: ['all', ['==', '$type', 'LineString'], ['==', 'type', 'runway']],
      metadata: { 'mapbox:group': 'aeroway' },
      paint: {
        'line-color': PALETTE.runway,
        'line-width': byZoom([[11, 3], [20, 16]], 1.2),
      },
    },
    {
      id: 'aeroway_taxiway',
      type: 'line',
      source: SOURCE_ID,
      'source-layer': 'aeroway',
      minzoom: 11,
      filter: ['all', ['==', '$type', 'LineString'], ['==', 'type', 'taxiway']],
      metadata: { 'mapbox:group': 'aeroway' },
      paint: {
        'line-color': PALETTE.runway,
        'line-width': byZoom([[11, 0.5], [20, 6]], 1.2),
      },
    },
    {
      id: 'building',
      type: 'fill',
      source: SOURCE_ID,
      'source-layer': 'building',
      metadata: { 'mapbox:group': 'building' },
      paint: {
        'fill-color': PALETTE.building,
        'fill-opacity': byZoom([[13, 0], [14, 1]]),
        'fill-outline-color': PALETTE.buildingOutline,
      },
    },
    {
      id: 'building_top',
      ref: 'building',
      paint: {
        'fill-color': PALETTE.buildingTop,
        'fill-opacity': byZoom([[13, 0], [14, 1]]),
        'fill-outline-color': PALETTE.buildingOutline,
        'fill-translate': ['interpolate', ['linear'], ['zoom'], 14, ['literal', [0, 0]], 16, ['literal', [-2, -2]]],
      },
    },
  ];
}
