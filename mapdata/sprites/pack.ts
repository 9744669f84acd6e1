/** A rectangle to place, and where it went. */
export interface Placement {
  name: string;
  width: number;
  height: number;
  x: number;
  y: number;
}

/**
 * Shelf packing: tallest first, left to right in rows of at most maxWidth,
 * with a gap between neighbours so that filtering never bleeds across icons.
 */
export function packShelves(
  items: readonly { name: string; width: number; height: number }[],
  maxWidth: number,
  gap = 1,
): { width: number; height: number; placements: Placement[] } {
  const sorted = [...items].sort((a, b) => b.height - a.height || b.width - a.width || a.name.localeCompare(b.name));
  const placements: Placement[] = [];
  let x = 0;
  let y = 0;
  let rowHeight = 0;
  let width = 0;
  for (const item of sorted) {
    if (item.width > maxWidth) throw new Error(`sprite image "${item.name}" is wider than the sheet`);
    if (x > 0 && x + item.width > maxWidth) {
      y += rowHeight + gap;
      x = 0;
      rowHeight = 0;
    }
    placements.push({ ...item, x, y });
    x += item.width + gap;
    rowHeight = Math.max(rowHeight, item.height);
    width = Math.max(width, x - gap);
  }
  return { width, height: y + rowHeight, placements };
}
