/**
 * Plane geometry in the local kilometre frame: curves through control
 * points, seeded roughening of coastlines and outlines, and the measures
 * the generators need (lengths, distances, areas, intersections).
 */
import type { Random } from '../../shared/random.ts';
import type { Km } from './frame.ts';

export type Line = Km[];
/** A closed ring; the first point is not repeated at the end. */
export type Ring = Km[];

export function distance(a: Km, b: Km): number {
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

export function lerp(a: Km, b: Km, t: number): Km {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

export function lineLength(line: readonly Km[]): number {
  let total = 0;
  for (let i = 1; i < line.length; i++) total += distance(line[i - 1]!, line[i]!);
  return total;
}

/** A uniform Catmull-Rom curve through the points, sampled about every `step` km. */
export function smoothCurve(points: readonly Km[], step: number, closed = false): Line {
  const n = points.length;
  if (n < 3) return points.map((p) => [p[0], p[1]] as Km);
  const at = (i: number): Km => (closed ? points[(i + n) % n]! : points[Math.max(0, Math.min(n - 1, i))]!);
  const out: Km[] = [];
  const segments = closed ? n : n - 1;
  for (let i = 0; i < segments; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    const count = Math.max(1, Math.ceil(distance(p1, p2) / step));
    for (let k = 0; k < count; k++) {
      const t = k / count;
      const t2 = t * t;
      const t3 = t2 * t;
      const c = (a: number, b: number, d: number, e: number): number =>
        0.5 * (2 * b + (-a + d) * t + (2 * a - 5 * b + 4 * d - e) * t2 + (-a + 3 * b - 3 * d + e) * t3);
      out.push([c(p0[0], p1[0], p2[0], p3[0]), c(p0[1], p1[1], p2[1], p3[1])]);
    }
  }
  if (!closed) out.push([points[n - 1]![0], points[n - 1]![1]]);
  return out;
}

/**
 * Midpoint displacement: every segment longer than `minSegment` is split at
 * its middle, moved sideways by up to `roughness` times its length, until
 * all segments are short. A function for `roughness` may vary it along the
 * outline, by where each original segment starts.
 */
export function roughen(
  points: readonly Km[],
  random: Random,
  roughness: number | ((at: Km) => number),
  minSegment: number,
  closed = false,
): Line {
  const rough = typeof roughness === 'number' ? () => roughness : roughness;
  const out: Km[] = [];
  const split = (a: Km, b: Km, r: number): void => {
    const len = distance(a, b);
    if (len <= minSegment || r <= 0) {
      out.push(a);
      return;
    }
    const shift = (random.next() * 2 - 1) * r * len;
    const nx = -(b[1] - a[1]) / len;
    const ny = (b[0] - a[0]) / len;
    const mid: Km = [(a[0] + b[0]) / 2 + nx * shift, (a[1] + b[1]) / 2 + ny * shift];
    split(a, mid, r);
    split(mid, b, r);
  };
  const last = closed ? points.length : points.length - 1;
  for (let i = 0; i < last; i++) split(points[i]!, points[(i + 1) % points.length]!, rough(points[i]!));
  if (!closed) out.push(points[points.length - 1]!);
  return out;
}

/** Control points of an irregular oval: `count` points around an ellipse, each pulled in or out at random. */
export function ovalPoints(
  centre: Km,
  radiusX: number,
  radiusY: number,
  rotationDeg: number,
  random: Random,
  irregularity: number,
  count = 12,
): Km[] {
  const rot = (rotationDeg * Math.PI) / 180;
  const points: Km[] = [];
  const phase = random.next() * Math.PI * 2;
  for (let i = 0; i < count; i++) {
    const a = phase + (i / count) * Math.PI * 2;
    const k = 1 + (random.next() * 2 - 1) * irregularity;
    const x = Math.cos(a) * radiusX * k;
    const y = Math.sin(a) * radiusY * k;
    points.push([centre[0] + x * Math.cos(rot) - y * Math.sin(rot), centre[1] + x * Math.sin(rot) + y * Math.cos(rot)]);
  }
  return points;
}

/** A natural-looking closed outline: an irregular oval, smoothed and roughened. */
export function blob(
  centre: Km,
  radiusX: number,
  radiusY: number,
  rotationDeg: number,
  random: Random,
  options: { irregularity?: number; roughness?: number; detail?: number } = {},
): Ring {
  const control = ovalPoints(centre, radiusX, radiusY, rotationDeg, random, options.irregularity ?? 0.25);
  const smooth = smoothCurve(control, Math.max(radiusX, radiusY) / 6, true);
  return roughen(smooth, random, options.roughness ?? 0.12, options.detail ?? 0.03, true);
}

/** A rectangle of `width` by `depth` km centred on `centre`, its width along `angle` (radians). */
export function rectangle(centre: Km, width: number, depth: number, angle: number): Ring {
  const ux = Math.cos(angle);
  const uy = Math.sin(angle);
  const hw = width / 2;
  const hd = depth / 2;
  const corner = (s: number, t: number): Km => [centre[0] + ux * s - uy * t, centre[1] + uy * s + ux * t];
  return [corner(-hw, -hd), corner(hw, -hd), corner(hw, hd), corner(-hw, hd)];
}

/** Signed area (positive counter-clockwise, y north). */
export function ringArea(ring: readonly Km[]): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    sum += (ring[j]![0] - ring[i]![0]) * (ring[j]![1] + ring[i]![1]);
  }
  return sum / 2;
}

export function pointInRing(p: Km, ring: readonly Km[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!;
    const b = ring[j]!;
    if (a[1] > p[1] !== b[1] > p[1] && p[0] < ((b[0] - a[0]) * (p[1] - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside;
  }
  return inside;
}

export function distanceToSegment(p: Km, a: Km, b: Km): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2;
  t = Math.max(0, Math.min(1, t));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/** Where segments ab and cd cross: the fraction along ab, or null. */
export function segmentCrossing(a: Km, b: Km, c: Km, d: Km): number | null {
  const rx = b[0] - a[0];
  const ry = b[1] - a[1];
  const sx = d[0] - c[0];
  const sy = d[1] - c[1];
  const denom = rx * sy - ry * sx;
  if (denom === 0) return null;
  const t = ((c[0] - a[0]) * sy - (c[1] - a[1]) * sx) / denom;
  const u = ((c[0] - a[0]) * ry - (c[1] - a[1]) * rx) / denom;
  return t >= 0 && t <= 1 && u >= 0 && u <= 1 ? t : null;
}

/** Whether two edges of a ring cross (a ring that folds over itself). */
export function crossesItself(ring: readonly Km[]): boolean {
  const n = ring.length;
  for (let i = 0; i < n; i++) {
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue;
      if (segmentCrossing(ring[i]!, ring[(i + 1) % n]!, ring[j]!, ring[(j + 1) % n]!) !== null) return true;
    }
  }
  return false;
}

/** Points every `step` km along a line from its start, each with its distance from the start and the direction there. */
export function samplesAlong(line: readonly Km[], step: number): { point: Km; at: number; angle: number }[] {
  const out: { point: Km; at: number; angle: number }[] = [];
  let travelled = 0;
  let next = 0;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    const len = distance(a, b);
    const angle = Math.atan2(b[1] - a[1], b[0] - a[0]);
    while (next <= travelled + len) {
      out.push({ point: lerp(a, b, len === 0 ? 0 : (next - travelled) / len), at: next, angle });
      next += step;
    }
    travelled += len;
  }
  return out;
}

/** The part of a line between two distances from its start. */
export function subLine(line: readonly Km[], from: number, to: number): Line {
  const out: Km[] = [];
  let travelled = 0;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    const len = distance(a, b);
    const start = travelled;
    const end = travelled + len;
    travelled = end;
    if (end < from || start > to || len === 0) continue;
    if (out.length === 0) out.push(lerp(a, b, Math.max(0, (from - start) / len)));
    if (end <= to) out.push(b);
    else {
      out.push(lerp(a, b, (to - start) / len));
      break;
    }
  }
  return out;
}

/** The point at a distance along a line, with the line's direction there (radians). */
export function pointAlong(line: readonly Km[], at: number): { point: Km; angle: number } {
  let travelled = 0;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    const len = distance(a, b);
    if (travelled + len >= at || i === line.length - 1) {
      const t = len === 0 ? 0 : Math.min(1, Math.max(0, (at - travelled) / len));
      return { point: lerp(a, b, t), angle: Math.atan2(b[1] - a[1], b[0] - a[0]) };
    }
    travelled += len;
  }
  return { point: line[0]!, angle: 0 };
}

/** `p` moved by `d` km at a right angle to the left of direction `angle`. */
export function sideways(p: Km, angle: number, d: number): Km {
  return [p[0] - Math.sin(angle) * d, p[1] + Math.cos(angle) * d];
}
