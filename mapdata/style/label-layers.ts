/*
 * Builds the symbol layers that put names, icons and road shields on the map, as plain style
 * objects for the packaged style. Small builders for points of interest, seas, countries and
 * places fill in what layers of one kind share, and their output goes through symbolLayer, which
 * adds the source, source layer and group metadata. labelLayers then lists the results in drawing
 * order. Sizes that change with zoom start as stop lists and become expressions in byZoom. No map
 * data is read here: the renderer applies the filters and the tokens in braces to each feature.
 */
import type { LegacyFilterSpecification, SymbolLayerSpecification } from 'maplibre-gl';
import { SOURCE_ID, type SourceLayerName } from '../schema.ts';
import { byZoom } from './zoom.ts';
import { FONTS, PALETTE } from './palette.ts';

/**
 * Pairs of zoom and text size. The zooms must rise strictly from pair to pair, because byZoom
 * places them unchanged in an interpolate expression, which accepts no other order.
 */
type Stops = [number, number][];
type Layout = NonNullable<SymbolLayerSpecification['layout']>;
type Paint = NonNullable<SymbolLayerSpecification['paint']>;

interface SymbolOptions {
  filter?: LegacyFilterSpecification;
  minzoom?: number;
  layout: Layout;
  paint: Paint;
}

/**
 * Optional settings are spread in only when given, so an unset one leaves no key in the layer. The
 * test on minzoom is against undefined, so a minzoom of 0 is still written. The group is a plain
 * string that the compiler does not check; it has to match a key of the group table in the style's
 * metadata.
 */
function symbolLayer(
  id: string,
  sourceLayer: SourceLayerName,
  group: string,
  { filter, minzoom, layout, paint }: SymbolOptions,
): SymbolLayerSpecification {
  return {
    id,
    type: 'symbol',
    source: SOURCE_ID,
    'source-layer': sourceLayer,
    ...(minzoom !== undefined ? { minzoom } : {}),
    ...(filter ? { filter } : {}),
    metadata: { 'mapbox:group': group },
    layout,
    paint,
  };
}


const NAME = '{name_en}';
/**
 * The braces are filled from each feature: a maki value of cafe asks the sprite for an icon named
 * cafe-11.
 */
const POI_ICON = '{maki}-11';

/**
 * With its anchor at the top, the text hangs below the point, and the offset, counted in ems,
 * lowers it by 0.65 times 12, or 7.8 pixels, to leave room for the icon. Several layers use this
 * same object, so a change here reaches them all; the airport layer spreads it into a copy to set
 * its own size.
 */
const poiLayout: Layout = {
  'icon-image': POI_ICON,
  'text-field': NAME,
  'text-font': FONTS.semibold,
  'text-size': 12,
  'text-max-width': 9,
  'text-offset': [0, 0.65],
  'text-anchor': 'top',
  'text-padding': 2,
};
const poiPaint: Paint = {
  'text-color': PALETTE.poiText,
  'text-halo-color': PALETTE.halo,
  'text-halo-width': 1,
  'text-halo-blur': 0.5,
};

/**
 * Ranks 1 to 3 match exactly, while rank 4 also takes everything above it, so a feature with
 * scalerank 7 lands in poi_label_4 and is not lost.
 */
const poiLabel = (rank: number, minzoom: number) =>
  symbolLayer(`poi_label_${rank}`, 'poi_label', 'label-poi', {
    minzoom,
    filter: ['all', ['==', '$type', 'Point'], [rank === 4 ? '>=' : '==', 'scalerank', rank]],
    layout: poiLayout,
    paint: poiPaint,
  });

const waterText: Paint = {
  'text-color': PALETTE.waterLabel,
  'text-halo-color': 'rgba(255, 255, 255, 0.7)',
  'text-halo-width': 1,
  'text-halo-blur': 0.5,
};

/**
 * Gives two layers for one rank, because a sea may be mapped as a line or as a point and the two
 * need different layouts. Lines carry text along their course, and points wrap it into a narrow
 * block. The point layer of rank 4 has an id of its own pattern, marine_label_4, where rank 3
 * gives marine_label_point_3.
 */
function marineLabels(rank: number, size: Stops): SymbolLayerSpecification[] {
  const rankFilter: LegacyFilterSpecification = [rank === 4 ? '>=' : '==', 'labelrank', rank];
  const common: Layout = {
    'text-field': NAME,
    'text-font': FONTS.italic,
    'text-size': byZoom(size),
    'text-letter-spacing': 0.1,
  };
  return [
    symbolLayer(`marine_label_line_${rank}`, 'marine_label', 'label-marine', {
      filter: ['all', ['==', '$type', 'LineString'], rankFilter],
      layout: { ...common, 'symbol-placement': 'line', 'text-max-angle': 30 },
      paint: waterText,
    }),
    symbolLayer(rank === 4 ? 'marine_label_4' : `marine_label_point_${rank}`, 'marine_label', 'label-marine', {
      filter: ['all', ['==', '$type', 'Point'], rankFilter],
      layout: { ...common, 'text-max-width': 6, 'text-line-height': 1.4 },
      paint: waterText,
    }),
  ];
}

/**
 * The base of 1.2 holds growth back at low zooms. For stops of 14 at zoom 1 and 22 at zoom 8, zoom
 * 4 gives about 16.3, where a straight line would give about 17.4.
 */
function countryLabel(rank: number, size: Stops): SymbolLayerSpecification {
  return symbolLayer(`country_label_${rank}`, 'country_label', 'label-country', {
    filter: [rank === 4 ? '>=' : '==', 'scalerank', rank],
    layout: {
      'text-field': NAME,
      'text-font': FONTS.bold,
      'text-size': byZoom(size, 1.2),
      'text-transform': 'uppercase',
      'text-letter-spacing': 0.1,
      'text-max-width': 6,
    },
    paint: {
      'text-color': PALETTE.countryText,
      'text-halo-color': 'rgba(255, 255, 255, 0.8)',
      'text-halo-width': 2,
      'text-halo-blur': 1,
    },
  });
}

function placeLabel(id: string, filter: LegacyFilterSpecification, size: Stops): SymbolLayerSpecification {
  return symbolLayer(id, 'place_label', 'label-place', {
    filter,
    layout: {
      'text-field': NAME,
      'text-font': FONTS.regular,
      'text-size': byZoom(size, 1.2),
      'text-max-width': 8,
    },
    paint: {
      'text-color': PALETTE.labelText,
      'text-halo-color': PALETTE.halo,
      'text-halo-width': 1.2,
    },
  });
}

/** Every label of the map, least important drawn first. */
export function labelLayers(): SymbolLayerSpecification[] {
  // Order matters twice: later layers are drawn on top, and the renderer also places their labels
  // first, so when two collide the later layer wins. Lower ranks are more important and so come
  // later within their kind. Moving an entry therefore changes which names survive in a crowded
  // view.
  return [
    symbolLayer('water_label', 'water_label', 'label-water', {
      filter: ['==', '$type', 'Point'],
      layout: {
        'text-field': NAME,
        'text-font': FONTS.italic,
        'text-size': 13,
        'text-max-width': 5,
      },
      paint: waterText,
    }),
    poiLabel(4, 16),
    poiLabel(3, 15),
    poiLabel(2, 14),
    symbolLayer('rail_station_label', 'rail_station_label', 'label-poi', {
      filter: ['==', '$type', 'Point'],
      layout: poiLayout,
      paint: poiPaint,
    }),
    poiLabel(1, 13),
    symbolLayer('airport_label', 'airport_label', 'label-poi', {
      minzoom: 11,
      filter: ['==', '$type', 'Point'],
      layout: { ...poiLayout, 'text-size': byZoom([[11, 11], [16, 14]]) },
      paint: poiPaint,
    }),
    symbolLayer('road_label', 'road_label', 'label-road', {
      filter: ['==', '$type', 'LineString'],
      layout: {
        'symbol-placement': 'line',
        'text-field': NAME,
        'text-font': FONTS.semibold,
        'text-size': byZoom([[13, 11], [14, 12], [18, 14]]),
        'text-letter-spacing': 0.02,
        'text-max-angle': 30,
      },
      paint: {
        'text-color': PALETTE.roadText,
        'text-halo-color': PALETTE.halo,
        'text-halo-width': 1.5,
      },
    }),
    symbolLayer('road_label_highway_shield', 'road_label', 'label-road', {
      minzoom: 8,
      filter: ['all', ['==', '$type', 'LineString'], ['<=', 'reflen', 6]],
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': byZoom([[10, 200], [14, 400]]),
        'icon-image': 'motorway_{reflen}',
        'icon-rotation-alignment': 'viewport',
        'text-field': '{ref}',
        'text-font': FONTS.semibold,
        'text-size': 10,
        'text-rotation-alignment': 'viewport',
      },
      paint: { 'text-color': PALETTE.shieldText },
    }),
    symbolLayer('place_label_other', 'place_label', 'label-place', {
      filter: ['in', 'type', 'hamlet', 'suburb', 'neighbourhood', 'island', 'islet'],
      layout: {
        'text-field': NAME,
        'text-font': FONTS.bold,
        'text-size': byZoom([[10, 10], [16, 14]], 1.2),
        'text-transform': 'uppercase',
        'text-letter-spacing': 0.1,
        'text-max-width': 9,
      },
      paint: {
        'text-color': PALETTE.suburbText,
        'text-halo-color': PALETTE.halo,
        'text-halo-width': 1.2,
      },
    }),
    placeLabel('place_label_village', ['==', 'type', 'village'], [[8, 11], [12, 14], [16, 18]]),
    placeLabel('place_label_town', ['==', 'type', 'town'], [[7, 12], [11, 16], [16, 22]]),
    placeLabel('place_label_city', ['==', 'type', 'city'], [[5, 13], [11, 22], [16, 28]]),
    ...marineLabels(4, [[6, 11], [12, 14]]),
    ...marineLabels(3, [[5, 12], [12, 16]]),
    ...marineLabels(2, [[4, 13], [12, 18]]),
    ...marineLabels(1, [[3, 14], [12, 22]]),
    countryLabel(4, [[4, 11], [8, 14]]),
    countryLabel(3, [[3, 12], [8, 16]]),
    countryLabel(2, [[2, 13], [8, 18]]),
    countryLabel(1, [[1, 14], [8, 22]]),
  ];
}
