/** Signed-distance-field conventions of the glyph ranges. */
export const SDF = { buffer: 3, radius: 8, cutoff: 0.25 } as const;

/** A glyph's distance field and where its box lies, in whole pixels from the pen position. */
export interface GlyphField {
  width: number;
  height: number;
  /** Left edge of the glyph box, right of the pen position. */
  left: number;
  /** Top edge of the glyph box, above the baseline. */
  top: number;
  /** (width + 2 buffer) x (height + 2 buffer) bytes, row by row from the top. */
  bitmap: Uint8Array;
}

/**
 * Computes the distance field of a filled outline (non-zero winding) given
 * as edges x0, y0, x1, y1, ... with y up. Each pixel holds the exact
 * Euclidean distance from its centre to the nearest edge, negative inside,
 * mapped to 255 - 255 * (distance / radius + cutoff) and clamped to a byte.
 */
export function glyphField(edges: Float64Array): GlyphField {
  const { buffer, radius, cutoff } = SDF;
  const count = edges.length / 4;
  if (count === 0) {
    return { width: 0, height: 0, left: 0, top: 0, bitmap: new Uint8Array(4 * buffer * buffer) };
  }
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < edges.length; i += 2) {
    minX = Math.min(minX, edges[i]);
    maxX = Math.max(maxX, edges[i]);
    minY = Math.min(minY, edges[i + 1]);
    maxY = Math.max(maxY, edges[i + 1]);
  }
  const left = Math.floor(minX);
  const top = Math.ceil(maxY);
  const width = Math.max(1, Math.ceil(maxX) - left);
  const height = Math.max(1, top - Math.floor(minY));
  const columns = width + 2 * buffer;
  const rows = height + 2 * buffer;
  const bitmap = new Uint8Array(columns * rows);

  const candidates = new Int32Array(count);
  const crossings: { x: number; dir: number }[] = [];
  const radius2 = radius * radius;

  for (let row = 0; row < rows; row++) {
    const py = top + buffer - row - 0.5;

    // Edges close enough to this row to matter, and where they cross it.
    let n = 0;
    crossings.length = 0;
    for (let e = 0; e < count; e++) {
      const y0 = edges[4 * e + 1];
      const y1 = edges[4 * e + 3];
      if (Math.min(y0, y1) - radius <= py && Math.max(y0, y1) + radius >= py) candidates[n++] = e;
      if (y0 <= py !== y1 <= py) {
        const x0 = edges[4 * e];
        const x1 = edges[4 * e + 2];
        crossings.push({ x: x0 + ((py - y0) * (x1 - x0)) / (y1 - y0), dir: y1 > y0 ? 1 : -1 });
      }
    }
    crossings.sort((a, b) => a.x - b.x);

    let winding = 0;
    let next = 0;
    for (let col = 0; col < columns; col++) {
      const px = left - buffer + col + 0.5;
      while (next < crossings.length && crossings[next].x <= px) winding += crossings[next++].dir;

      let best = radius2;
      for (let c = 0; c < n; c++) {
        const e = 4 * candidates[c];
        const x0 = edges[e];
        const y0 = edges[e + 1];
        const dx = edges[e + 2] - x0;
        const dy = edges[e + 3] - y0;
        const length2 = dx * dx + dy * dy;
        let t = length2 > 0 ? ((px - x0) * dx + (py - y0) * dy) / length2 : 0;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        const ex = x0 + t * dx - px;
        const ey = y0 + t * dy - py;
        const d2 = ex * ex + ey * ey;
        if (d2 < best) best = d2;
      }
      const distance = winding !== 0 ? -Math.sqrt(best) : Math.sqrt(best);
      const value = Math.round(255 - 255 * (distance / radius + cutoff));
      bitmap[row * columns + col] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
  }
  return { width, height, left, top, bitmap };
}
