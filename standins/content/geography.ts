/**
 * Small geometry over the island data: distances on the app's sphere,
 * offsets in metres, inside-the-coastline tests and nearest town and parish.
 */
import type { IslandCode } from './documents';
import { PARISHES, TOWNS, islandByCode, type LonLat, type Parish, type Town } from '../../shared/islands';

const EARTH_RADIUS_M = 6371e3;
const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;
const toDegrees = (radians: number): number => (radians * 180) / Math.PI;

/** Great-circle distance in metres. */
export function distanceMetres(a: LonLat, b: LonLat): number {
  const φ1 = toRadians(a[1]);
  const φ2 = toRadians(b[1]);
  const dφ = φ2 - φ1;
  const dλ = toRadians(b[0] - a[0]);
  const h = Math.sin(dφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(dλ / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point reached from `from` after `metres` on `bearing` (degrees clockwise from north). */
export function destination(from: LonLat, metres: number, bearing: number): LonLat {
  const δ = metres / EARTH_RADIUS_M;
  const θ = toRadians(bearing);
  const φ1 = toRadians(from[1]);
  const λ1 = toRadians(from[0]);
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(θ));
  const λ2 = λ1 + Math.atan2(Math.sin(θ) * Math.sin(δ) * Math.cos(φ1), Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2));
  return [toDegrees(λ2), toDegrees(φ2)];
}

/** Ray casting on the outline ring. */
export function isOnIsland(point: LonLat, code: IslandCode): boolean {
  const ring = islandByCode(code).outline;
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > point[1] !== yj > point[1] && point[0] < ((xj - xi) * (point[1] - yi)) / (yj - yi) + xi) {
      inside = !inside;
    }
  }
  return inside;
}

/** Distance in metres from a point to the nearest stretch of the island's coastline. */
export function distanceToCoast(point: LonLat, code: IslandCode): number {
  const ring = islandByCode(code).outline;
  // a local flat projection in metres around the point is plenty at island scale
  const mPerLat = (Math.PI * EARTH_RADIUS_M) / 180;
  const mPerLon = mPerLat * Math.cos(toRadians(point[1]));
  const project = (p: LonLat): [number, number] => [(p[0] - point[0]) * mPerLon, (p[1] - point[1]) * mPerLat];
  let best = Infinity;
  for (let i = 0; i < ring.length; i++) {
    const [ax, ay] = project(ring[i]!);
    const [bx, by] = project(ring[(i + 1) % ring.length]!);
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}

function nearest<T>(items: T[], position: (item: T) => LonLat, point: LonLat): T {
  let best: T | undefined;
  let bestDistance = Infinity;
  for (const item of items) {
    const d = distanceMetres(position(item), point);
    if (d < bestDistance) {
      best = item;
      bestDistance = d;
    }
  }
  if (best === undefined) throw new Error('nothing to choose from');
  return best;
}

export function nearestTown(point: LonLat, code: IslandCode): Town {
  return nearest(
    TOWNS.filter((town) => town.island === code),
    (town) => town.centre,
    point,
  );
}

export function parishAt(point: LonLat, code: IslandCode): Parish {
  return nearest(
    PARISHES.filter((parish) => parish.island === code),
    (parish) => parish.seat,
    point,
  );
}
