/**
 * Fast spatial look-ups for the generators: which points lie inside a set of
 * rings (land, lakes, parks), and what lies near a point (roads, buildings).
 */
import type { Km } from './frame.ts';
import { distanceToSegment } from './shapes.ts';

/**
 * Inside-test against many rings by the even-odd rule, with the ring edges
 * bucketed by rows of `rowHeight` km so that a test looks at few edges.
 */
export class AreaMask {
  private readonly rows = new Map<number, number[]>();
  private readonly edges: number[] = [];

  constructor(rings: readonly (readonly Km[])[] = [], private readonly rowHeight = 0.1) {
    for (const ring of rings) this.add(ring);
  }

  add(ring: readonly Km[]): void {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const a = ring[j]!;
      const b = ring[i]!;
      const index = this.edges.length / 4;
      this.edges.push(a[0], a[1], b[0], b[1]);
      const r0 = Math.floor(Math.min(a[1], b[1]) / this.rowHeight);
      const r1 = Math.floor(Math.max(a[1], b[1]) / this.rowHeight);
      for (let r = r0; r <= r1; r++) {
        let row = this.rows.get(r);
        if (!row) this.rows.set(r, (row = []));
        row.push(index);
      }
    }
  }

  contains(p: Km): boolean {
    const row = this.rows.get(Math.floor(p[1] / this.rowHeight));
    if (!row) return false;
    let inside = false;
    const e = this.edges;
    for (const index of row) {
      const ax = e[index * 4]!;
      const ay = e[index * 4 + 1]!;
      const bx = e[index * 4 + 2]!;
      const by = e[index * 4 + 3]!;
      if (ay > p[1] !== by > p[1] && p[0] < ((bx - ax) * (p[1] - ay)) / (by - ay) + ax) inside = !inside;
    }
    return inside;
  }

  /** True when the point and the four points `margin` km away from it are all inside. */
  containsWithMargin(p: Km, margin: number): boolean {
    return (
      this.contains(p) &&
      this.contains([p[0] + margin, p[1]]) &&
      this.contains([p[0] - margin, p[1]]) &&
      this.contains([p[0], p[1] + margin]) &&
      this.contains([p[0], p[1] - margin])
    );
  }
}

/** Segments (each with a clearance, e.g. a road's half width) on a grid of `cell` km, for nearness tests. */
export class SegmentIndex {
  private readonly cells = new Map<string, number[]>();
  private readonly segments: { a: Km; b: Km; clearance: number }[] = [];

  constructor(private readonly cell = 0.1) {}

  addLine(line: readonly Km[], clearance: number): void {
    for (let i = 1; i < line.length; i++) this.addSegment(line[i - 1]!, line[i]!, clearance);
  }

  addRing(ring: readonly Km[], clearance: number): void {
    this.addLine([...ring, ring[0]!], clearance);
  }

  addSegment(a: Km, b: Km, clearance: number): void {
    const index = this.segments.length;
    this.segments.push({ a, b, clearance });
    const x0 = Math.floor(Math.min(a[0], b[0]) / this.cell);
    const x1 = Math.floor(Math.max(a[0], b[0]) / this.cell);
    const y0 = Math.floor(Math.min(a[1], b[1]) / this.cell);
    const y1 = Math.floor(Math.max(a[1], b[1]) / this.cell);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const key = `${x},${y}`;
        let list = this.cells.get(key);
        if (!list) this.cells.set(key, (list = []));
        list.push(index);
      }
    }
  }

  /** True when some segment comes closer to `p` than its own clearance plus `radius`. */
  near(p: Km, radius: number): boolean {
    const reach = radius + 0.05;
    const x0 = Math.floor((p[0] - reach) / this.cell);
    const x1 = Math.floor((p[0] + reach) / this.cell);
    const y0 = Math.floor((p[1] - reach) / this.cell);
    const y1 = Math.floor((p[1] + reach) / this.cell);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const list = this.cells.get(`${x},${y}`);
        if (!list) continue;
        for (const index of list) {
          const s = this.segments[index]!;
          if (distanceToSegment(p, s.a, s.b) < s.clearance + radius) return true;
        }
      }
    }
    return false;
  }
}

/** Discs on a grid, for keeping generated objects apart. */
export class DiscIndex {
  private readonly cells = new Map<string, { p: Km; r: number }[]>();

  constructor(private readonly cell = 0.05) {}

  add(p: Km, r: number): void {
    const key = `${Math.floor(p[0] / this.cell)},${Math.floor(p[1] / this.cell)}`;
    let list = this.cells.get(key);
    if (!list) this.cells.set(key, (list = []));
    list.push({ p, r });
  }

  /** True when a disc of radius `r` at `p` would overlap one already added (discs up to 2 cells wide). */
  overlaps(p: Km, r: number): boolean {
    const cx = Math.floor(p[0] / this.cell);
    const cy = Math.floor(p[1] / this.cell);
    for (let x = cx - 2; x <= cx + 2; x++) {
      for (let y = cy - 2; y <= cy + 2; y++) {
        for (const d of this.cells.get(`${x},${y}`) ?? []) {
          if (Math.hypot(d.p[0] - p[0], d.p[1] - p[1]) < d.r + r) return true;
        }
      }
    }
    return false;
  }
}
