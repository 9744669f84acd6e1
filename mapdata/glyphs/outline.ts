import type opentype from 'opentype.js';

/** Largest distance, in pixels, between a curve and the straight pieces that stand for it. */
const FLATNESS = 0.03;
const MAX_PIECES = 24;

/**
 * Flattens a glyph outline into closed polygons and returns their edges as
 * one flat list x0, y0, x1, y1, ... in pixels, y pointing up from the baseline.
 */
export function outlineEdges(glyph: opentype.Glyph, fontSize: number): Float64Array {
  const commands = glyph.getPath(0, 0, fontSize).commands;
  const edges: number[] = [];
  let startX = 0;
  let startY = 0;
  let x = 0;
  let y = 0;
  let open = false;

  const lineTo = (nx: number, ny: number) => {
    if (nx !== x || ny !== y) edges.push(x, y, nx, ny);
    x = nx;
    y = ny;
  };
  const close = () => {
    if (open) lineTo(startX, startY);
    open = false;
  };
  const pieces = (deviation: number) =>
    Math.min(MAX_PIECES, Math.max(1, Math.ceil(Math.sqrt(deviation / FLATNESS))));

  for (const command of commands) {
    // opentype.js paths point y down; flip it so that y grows upwards.
    switch (command.type) {
      case 'M':
        close();
        startX = x = command.x;
        startY = y = -command.y;
        open = true;
        break;
      case 'L':
        lineTo(command.x, -command.y);
        break;
      case 'Q': {
        const [x0, y0, x1, y1, x2, y2] = [x, y, command.x1, -command.y1, command.x, -command.y];
        const n = pieces(Math.hypot(x0 - 2 * x1 + x2, y0 - 2 * y1 + y2) / 4);
        for (let i = 1; i <= n; i++) {
          const t = i / n;
          const u = 1 - t;
          lineTo(u * u * x0 + 2 * u * t * x1 + t * t * x2, u * u * y0 + 2 * u * t * y1 + t * t * y2);
        }
        break;
      }
      case 'C': {
        const [x0, y0, x1, y1, x2, y2, x3, y3] = [
          x, y, command.x1, -command.y1, command.x2, -command.y2, command.x, -command.y,
        ];
        const deviation =
          (3 / 4) *
          Math.max(Math.hypot(x0 - 2 * x1 + x2, y0 - 2 * y1 + y2), Math.hypot(x1 - 2 * x2 + x3, y1 - 2 * y2 + y3));
        const n = pieces(deviation);
        for (let i = 1; i <= n; i++) {
          const t = i / n;
          const u = 1 - t;
          lineTo(
            u * u * u * x0 + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x3,
            u * u * u * y0 + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y3,
          );
        }
        break;
      }
      case 'Z':
        close();
        break;
    }
  }
  close();
  return Float64Array.from(edges);
}
