import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';

/**
 * A layer that shares type, source, source layer, zoom range, filter and
 * layout with the layer its `ref` names, and brings only its own paint.
 */
export interface RefLayerSpecification {
  id: string;
  ref: string;
  paint?: LayerSpecification['paint'];
}

export type PackagedLayer = LayerSpecification | RefLayerSpecification;

/** The packaged style document: a v8 style whose layers may use `ref`. */
export type PackagedStyle = Omit<StyleSpecification, 'layers'> & { layers: PackagedLayer[] };

export function isRefLayer(layer: PackagedLayer): layer is RefLayerSpecification {
  return typeof (layer as RefLayerSpecification).ref === 'string';
}
