import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import { isRefLayer, type PackagedStyle } from './style-document';

/** What a `ref` layer takes over from the layer it names. */
const SHARED_MEMBERS = ['type', 'source', 'source-layer', 'minzoom', 'maxzoom', 'filter', 'layout'] as const;

/**
 * Expands every `ref` layer of a style into a full layer, copying the shared
 * members from the layer it names, so that renderers without `ref` support
 * draw the style unchanged. Pure: the given style is left as it is.
 */
export function resolveRefs(style: PackagedStyle): StyleSpecification {
  const byId = new Map<string, LayerSpecification>();
  for (const layer of style.layers) {
    if (!isRefLayer(layer)) byId.set(layer.id, layer);
  }
  const layers = style.layers.map((layer): LayerSpecification => {
    if (!isRefLayer(layer)) return structuredClone(layer);
    const target = byId.get(layer.ref);
    if (!target) throw new Error(`layer "${layer.id}" refers to unknown layer "${layer.ref}"`);
    const shared: Record<string, unknown> = {};
    for (const member of SHARED_MEMBERS) {
      if (member in target) shared[member] = structuredClone((target as Record<string, unknown>)[member]);
    }
    const { ref: _ref, id, ...own } = structuredClone(layer);
    return { id, ...shared, ...own } as LayerSpecification;
  });
  return { ...structuredClone(style), layers } as StyleSpecification;
}
