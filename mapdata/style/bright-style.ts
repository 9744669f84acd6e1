import { SOURCE_ID } from '../schema.ts';
import { adminLayers } from './admin-layers.ts';
import { areaLayers } from './area-layers.ts';
import { labelLayers } from './label-layers.ts';
import { roadLayers } from './road-layers.ts';
import type { PackagedStyle } from '../../src/offline_tiles/style-document.ts';

/** Layer groups for style editors; each full layer names its group in its metadata. */
const GROUPS: Record<string, string> = {
  landuse: 'Land use',
  water: 'Water',
  aeroway: 'Aeroways',
  building: 'Buildings',
  tunnel: 'Tunnels',
  road: 'Roads',
  bridge: 'Bridges',
  admin: 'Boundaries',
  'label-water': 'Water labels',
  'label-poi': 'Point of interest labels',
  'label-road': 'Road labels',
  'label-place': 'Place labels',
  'label-marine': 'Marine labels',
  'label-country': 'Country labels',
};

/** The packaged "Bright" island style, drawn from the one offline vector source. */
export function brightStyle(): PackagedStyle {
  return {
    version: 8,
    name: 'Bright',
    metadata: {
      'mapbox:groups': Object.fromEntries(
        Object.entries(GROUPS).map(([id, name]) => [id, { name, collapsed: true }]),
      ),
    },
    sources: {
      [SOURCE_ID]: { type: 'vector', tiles: ['{z}/{x}/{y}'] },
    },
    sprite: 'assets/sprites/bright-v9',
    glyphs: 'assets/glyphs/{fontstack}/{range}.pbf',
    layers: [...areaLayers(), ...roadLayers(), ...adminLayers(), ...labelLayers()],
  };
}
