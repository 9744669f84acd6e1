/*
 * Builds the boundary lines of the style from the admin source layer. One helper supplies what the
 * layers have in common, and each call adds an id, a filter and a paint. Array order is drawing
 * order, so on land national lines lie over parish lines.
 */
import type { LegacyFilterSpecification, LineLayerSpecification } from 'maplibre-gl';
import { SOURCE_ID } from '../schema.ts';
import { byZoom } from './zoom.ts';
import { PALETTE } from './palette.ts';

function adminLayer(
  id: string,
  filter: LegacyFilterSpecification,
  paint: LineLayerSpecification['paint'],
): LineLayerSpecification {
  return {
    id,
    type: 'line',
    source: SOURCE_ID,
    'source-layer': 'admin',
    filter,
    metadata: { 'mapbox:group': 'admin' },
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint,
  };
}

/** National and parish boundaries on land and at sea. */
export function adminLayers(): LineLayerSpecification[] {
  // Shared by the three national layers, so a border keeps its width where it becomes disputed or
  // goes out to sea.
  const national = byZoom([[3, 0.5], [10, 2]], 1.2);
  // The filters do not overlap: a level 2 line on land is solid or dashed by `disputed`, while at
  // sea that flag is not tested. Levels above 3 draw as parish lines.
  return [
    adminLayer('admin_level_3', ['all', ['>=', 'admin_level', 3], ['==', 'maritime', 0]], {
      'line-color': PALETTE.admin,
      'line-dasharray': [3, 1, 1, 1],
      'line-width': byZoom([[4, 0.4], [5, 1], [12, 2]]),
    }),
    adminLayer(
      'admin_level_2',
      ['all', ['==', 'admin_level', 2], ['==', 'disputed', 0], ['==', 'maritime', 0]],
      { 'line-color': PALETTE.admin, 'line-width': national },
    ),
    adminLayer(
      'admin_level_2_disputed',
      ['all', ['==', 'admin_level', 2], ['==', 'disputed', 1], ['==', 'maritime', 0]],
      { 'line-color': PALETTE.admin, 'line-width': national, 'line-dasharray': [2, 2] },
    ),
    adminLayer('admin_level_3_maritime', ['all', ['>=', 'admin_level', 3], ['==', 'maritime', 1]], {
      'line-color': PALETTE.adminMaritime,
      'line-opacity': 0.5,
      'line-width': byZoom([[4, 0.4], [5, 1], [12, 2]]),
    }),
    adminLayer('admin_level_2_maritime', ['all', ['==', 'admin_level', 2], ['==', 'maritime', 1]], {
      'line-color': PALETTE.adminMaritime,
      'line-opacity': 0.5,
      'line-width': national,
    }),
  ];
}
