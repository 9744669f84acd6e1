import type { ExpressionSpecification } from 'maplibre-gl';

/**
 * A value that follows the zoom level through the given stops, growing
 * exponentially by `base` between them (1: linearly).
 */
export function byZoom(stops: readonly (readonly [number, number])[], base = 1): ExpressionSpecification {
  const curve: ExpressionSpecification['1'] = base === 1 ? ['linear'] : ['exponential', base];
  return ['interpolate', curve, ['zoom'], ...stops.flat()] as ExpressionSpecification;
}
