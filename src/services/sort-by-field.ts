/**
 * Compares two field values in ascending order: numbers by value, texts
 * character code by character code (so capitals come before lower case),
 * other kinds by their text; a missing value (undefined or null) comes last.
 */
export function compareAscending(a: unknown, b: unknown): number {
  const aMissing = a === undefined || a === null;
  const bMissing = b === undefined || b === null;
  if (aMissing || bMissing) return aMissing === bMissing ? 0 : aMissing ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  const x = typeof a === 'string' ? a : String(a);
  const y = typeof b === 'string' ? b : String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A stable ascending sort by one field: items with equal values keep their order. */
export function sortByField<T>(items: readonly T[], field: (item: T) => unknown): T[] {
  return items
    .map((item, at) => ({ item, at, value: field(item) }))
    .sort((x, y) => compareAscending(x.value, y.value) || x.at - y.at)
    .map((entry) => entry.item);
}
